// The signed-in user's own messages. The addressee always comes from the session: a USERID
// sent by the client must be the caller's own.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { Code, ok, refuse } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { markRead, messagesOf } from '../messages/queries.ts';

export const wsMessage = implement(contract.wsMessage, {
  MessageList: async (p, { db, user }) => {
    const asked = p.strJson.USERID.trim();
    if (asked !== '' && asked !== user.ID) refuse('只能查看自己的消息', Code.FORBIDDEN);
    const { rows, isMore } = await messagesOf(db, user.ID, pagingOf(p, 10));
    return ok({ result: rows, isMore });
  },

  // Not a write for the read-only flag: marking one's own message read changes no case data,
  // and a refusal here would keep read-only staff from opening their notices.
  MessageRead: async (p, { db, user }) => {
    if (!(await markRead(db, p.id.trim(), user.ID))) refuse('消息不存在');
    return ok();
  },
});
