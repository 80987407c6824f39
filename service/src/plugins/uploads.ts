// Uploads that resume where a dropped connection left them, and the clean-up of uploads no
// form ever sent.
import fp from 'fastify-plugin';
import { registerResumableUploads } from '../files/resumable.ts';
import { sweepUnnamedFiles } from '../files/upload_limits.ts';
import { callerOfCall } from '../http/caller.ts';

const HOUR = 3_600_000;

export const uploadsPlugin = fp(async (app) => {
  const { db, settings, files, uploadBudget } = app.context;
  await registerResumableUploads(app, { db, settings, files, callerOf: callerOfCall, uploadBudget });
  // the budget is this process's own; the files are everybody's
  app.jobs.local('uploads.budget', HOUR, () => uploadBudget.prune());
  // files a form uploaded and never sent go a day later
  app.jobs.leased(
    'files.unnamed',
    HOUR,
    async () => {
      const removed = await sweepUnnamedFiles(db, settings, new Date(), 24, files);
      if (removed) app.log.info({ removed }, 'unnamed stored files removed');
    },
    { startNow: false },
  );
});
