// What every part of the demo data writes with and into.
import type { DB } from '../../db/database.ts';
import type { Settings } from '../../config/settings.ts';

export interface DemoContext {
  db: DB;
  settings: Settings;
  /** printed at the end: what a newcomer needs to try each screen */
  notes: string[];
  /** ids of the demo accounts by login, filled by demoAccounts */
  users: Record<string, string>;
}
