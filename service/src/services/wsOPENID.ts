// The visitor's open identifier: inside the messaging client its sign-in would set it; here
// the service issues one to every visitor (see the onRequest hook) and tells it on request.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';

export const wsOPENID = implement(contract.wsOPENID, {
  InfoLst: (_p, { caller, req }) => {
    const id = caller.visitorId ?? req.cookies['wechat_openid'] ?? '';
    if (!id) refuse('无法获取访客标识');
    return ok({ message: id });
  },
});
