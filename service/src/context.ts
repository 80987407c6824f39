// What every method may use besides its parameters and its caller.
import type { DB } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { VisitorIds } from './auth.ts';
import type { UploadBudget } from './upload_limits.ts';

export interface AppContext {
  db: DB;
  settings: Settings;
  visitors: VisitorIds;
  /** bytes uploaded lately, per identity and address */
  uploadBudget: UploadBudget;
}
