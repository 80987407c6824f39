// The signed-in user's own messages. The addressee always comes from the session: a USERID
// sent by the client must be the caller's own.
import * as contract from '../../../contract/index.ts';
import { implement } from '../implement.ts';
import { Code, ok, refuse } from '../envelope.ts';
import { field } from '../params.ts';

export const wsMessage = implement(contract.wsMessage, {
  MessageList: async (p, { db, user }) => {
    const me = user.ID;
    const asked = field(p.json(), 'USERID').trim();
    if (asked !== '' && asked !== me) refuse('只能查看自己的消息', Code.FORBIDDEN);
    const { pageSize, offset } = p.paging(10);
    const rows = await db
      .selectFrom('MESSAGES')
      .select(['ID', 'USERID', 'MESS_TITLE', 'MESS_CONTENT', 'CREATEDATE', 'ISREAD', 'MESS_TYPE', 'MESS_CLTYPE', 'EVENTID', 'MESS_URL'])
      .where('USERID', '=', me)
      .orderBy('CREATEDATE', 'desc')
      .orderBy('ID', 'desc')
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    return ok({ result: rows.slice(0, pageSize), isMore: rows.length > pageSize ? 1 : 0 });
  },

  // Not a write for the read-only flag: marking one's own message read changes no case data,
  // and a refusal here would keep read-only staff from opening their notices.
  MessageRead: async (p, { db, user }) => {
    const id = p.anyText('id', 'strID', 'strId').trim();
    if (!id) refuse('缺少消息编号');
    const r = await db.updateTable('MESSAGES').set({ ISREAD: 1 }).where('ID', '=', id).where('USERID', '=', user.ID).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse('消息不存在');
    return ok();
  },
});
