// The settings and what every later plugin shares: the database, the file store, the visitor
// secret, the upload budget and the registry of schedules.
import { mkdirSync } from 'node:fs';
import fp from 'fastify-plugin';
import { installationSecret, VisitorIds } from '../accounts/visitors.ts';
import type { Settings } from '../config/settings.ts';
import type { DB } from '../db/database.ts';
import type { AppContext } from '../http/context.ts';
import { filesDir, openFileStore, seedFiles } from '../files/storage.ts';
import { type FileStore } from '../files/store.ts';
import { UploadBudget } from '../files/upload_limits.ts';
import { Jobs } from '../jobs/registry.ts';

export interface ContextOptions {
  db: DB;
  settings: Settings;
  files?: FileStore;
}

export const contextPlugin = fp<ContextOptions>(async (app, { db, settings, files: given }) => {
  mkdirSync(filesDir(settings), { recursive: true });
  const files = given ?? openFileStore(settings);
  await seedFiles(files, filesDir(settings));
  const visitors = new VisitorIds(await installationSecret(db, 'visitor'));
  const context: AppContext = { db, settings, visitors, files, uploadBudget: new UploadBudget() };
  app.decorate('context', context);
  // the plugins name their schedules here; the jobs plugin starts them
  app.decorate('jobs', new Jobs(db, app.log));
});
