// Comments on news items, written under the visitor identity this service issued.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { intOf } from '../http/input.ts';
import { addComment, newsExists } from '../news/queries.ts';

/**
 * Stores a visitor's comment on a news item once the identity, the type and the item have been
 * checked, in that order.
 */
export const wsPREVCOMMENT = implement(contract.wsPREVCOMMENT, {
  Comment: async (p, { db, caller }) => {
    // The visitor identity must exist by itself: comparing alone would not refuse a caller who has
    // none with a clear rule.
    if (!caller.visitorId || p.userid !== caller.visitorId) refuse('无法确认您的身份，请在本平台页面内重新打开后再评论');
    const commtype = intOf(p.commtype, 'commtype', { fallback: 0, min: 0, max: 9 });
    const previd = p.previd.trim();
    if (!(await newsExists(db, previd))) refuse('评论的新闻不存在');
    await addComment(db, { userId: p.userid, content: p.content, type: commtype, newsId: previd });
    return ok({ message: '发表成功' });
  },
});
