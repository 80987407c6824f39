// UploadIMG: one file per request, in the field "Path" (or "fileA" for the avatar).
import type * as contract from '../../../../contract/index.ts';
import type { Implementations } from '../../http/implement.ts';
import { ok } from '../../http/envelope.ts';
import { receiveFile, storeUpload } from '../../files/uploads.ts';
import { admitUpload, uploadBound } from '../../files/upload_limits.ts';

export const uploadMethods: Pick<Implementations<typeof contract.wsEvents>, 'UploadIMG'> = {
  // reflections are sent without sign-in, so their pictures are too
  // a report carries up to 10 files; a few retries on top
  UploadIMG: async (_p, { db, settings, files, caller, req, uploadBudget }) => {
    const settle = await admitUpload(uploadBudget, settings, caller, uploadBound(req.headers['content-length'], settings));
    try {
      const file = await receiveFile(req);
      const path = await storeUpload(db, settings, files, file, caller.user?.ID ?? caller.visitorId ?? '');
      return ok({ result: path, message: '上传成功' });
    } catch (err) {
      // only what was stored counts
      settle(0);
      throw err;
    }
  },
};
