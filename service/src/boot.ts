// Opening the database, bringing its schema up to date and seeding it: shared by the server,
// the command-line tools and the tests.
import { openDatabase, migrate, type DB } from './db/database.ts';
import { seedReference, type SeedReport } from './seed/reference.ts';
import type { Settings } from './settings.ts';

export async function prepareDatabase(settings: Settings): Promise<{ db: DB; seed: SeedReport }> {
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrate(db);
    const seed = await seedReference(db, settings);
    return { db, seed };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
