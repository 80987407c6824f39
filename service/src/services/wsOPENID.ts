// The visitor's open identifier: inside the messaging client its sign-in would set it; here
// the service issues one to every visitor (see the onRequest hook) and tells it on request.
import { defineService } from '../asmx.ts';
import { ok, refuse } from '../envelope.ts';

export const wsOPENID = defineService('wsOPENID', {
  InfoLst: {
    access: 'public',
    handle: (_p, { caller, req }) => {
      const id = caller.visitorId ?? req.cookies['wechat_openid'] ?? '';
      if (!id) refuse('无法获取访客标识');
      return ok({ message: id });
    },
  },
});
