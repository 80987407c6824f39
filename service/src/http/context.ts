// What every method may use besides its parameters and its caller.
import type { DB } from '../db/database.ts';
import type { Settings } from '../config/settings.ts';
import type { VisitorIds } from '../accounts/auth.ts';
import type { FileStore } from '../files/storage.ts';
import type { UploadBudget } from '../files/upload_limits.ts';

export interface AppContext {
  db: DB;
  settings: Settings;
  visitors: VisitorIds;
  /** where stored files live */
  files: FileStore;
  /** bytes uploaded lately, per identity and address */
  uploadBudget: UploadBudget;
}
