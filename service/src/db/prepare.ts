// Opening a database, bringing its schema up to date and writing the reference data: the one
// routine behind the server, the command-line tools, the tests and the benchmarks.
import { migrate, openDatabase, type DatabaseOptions, type DB } from './database.ts';
import { seedReference, type SeedReport } from '../seed/reference.ts';
import type { Settings } from '../config/settings.ts';
import { auditKey } from '../config/key_file.ts';
import { keyAuditLog } from '../audit/queries.ts';

export interface PreparedDatabase {
  db: DB;
  seed: SeedReport;
}

/**
 * The database the settings name, ready for the service. `at` names another one (a test's
 * private in-memory database or PostgreSQL database) while the settings still give the files
 * folder and the first administrator.
 */
export async function prepareDatabase(
  settings: Settings,
  at: DatabaseOptions = { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir },
): Promise<PreparedDatabase> {
  const db = openDatabase(at);
  try {
    keyAuditLog(db, auditKey(settings).key);
    return { db, seed: await bringUpToDate(db, settings) };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/** Pending migrations, then the reference data that is missing; a second run changes nothing. */
export async function bringUpToDate(db: DB, settings: Settings): Promise<SeedReport> {
  await migrate(db);
  return seedReference(db, settings);
}
