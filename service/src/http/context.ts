// What every method may use besides its parameters and its caller, and what the plugins hang
// on the app and on each request.
import type { DB } from '../db/database.ts';
import type { Settings } from '../config/settings.ts';
import type { Caller } from '../accounts/auth.ts';
import type { VisitorIds } from '../accounts/visitors.ts';
import type { FileStore } from '../files/store.ts';
import type { UploadBudget } from '../files/upload_limits.ts';
import type { Jobs } from '../jobs/registry.ts';

export interface AppContext {
  db: DB;
  settings: Settings;
  visitors: VisitorIds;
  /** where stored files live */
  files: FileStore;
  /** bytes uploaded lately, per identity and address */
  uploadBudget: UploadBudget;
}

/** The visitor identity a request carries, checked once. */
export interface RequestVisitor {
  id: string;
  /** issued by this very request: nothing can have been filed under it yet */
  issuedNow: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext;
    /** every schedule of the service */
    jobs: Jobs;
  }
  interface FastifyRequest {
    visitor: RequestVisitor | null;
    /** who calls: set before the handler of every service route */
    caller: Caller | null;
  }
}
