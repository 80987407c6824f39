// The run's database, for the browser tests' fixtures: the factory of the service tests writes
// rows straight into the SQLite file the running service uses (one connection per worker).
import { test as base } from '@playwright/test';
import { openDatabase, type DB } from '../../service/src/db/database.ts';
import { fixtures, type Fixtures } from '../../service/test/fixtures/index.ts';

export const test = base.extend<object, { db: DB; data: Fixtures }>({
  db: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      const dataDir = process.env.E2E_DATA_DIR;
      if (!dataDir) throw new Error('E2E_DATA_DIR is not set: the global setup did not run');
      const db = openDatabase({ dataDir });
      try {
        await use(db);
      } finally {
        await db.destroy();
      }
    },
    { scope: 'worker' },
  ],
  data: [async ({ db }, use) => use(fixtures(db)), { scope: 'worker' }],
});

export { expect } from '@playwright/test';
