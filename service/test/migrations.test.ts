// The start-up of a database: migrations all or nothing, and several processes starting on one
// new database at the same moment.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql, type Kysely, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { Role } from '../../contract/index.ts';
import { fixtures } from './fixtures/index.ts';
import { testDatabase } from './support.ts';

const run = promisify(execFile);

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function freshDatabase(): Promise<DB> {
  const database = await testDatabase();
  const db = openDatabase({ databaseUrl: database.url, dataDir: ':memory:' });
  cleanup.push(async () => {
    await db.destroy();
    await database.drop();
  });
  return db;
}

async function tables(db: DB): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the untyped schema
const makesTable = (fail: boolean): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema.createTable('HALF_DONE').addColumn('ID', 'integer').execute();
    if (fail) throw new Error('power cut');
  },
});

describe('migrations', () => {
  it('a migration that fails leaves nothing behind, and the next start runs it', async () => {
    const db = await freshDatabase();
    await migrate(db);
    await expect(migrate(db, { ...migrations, '099_later': makesTable(true) })).rejects.toThrow('099_later');
    expect(await tables(db)).not.toContain('HALF_DONE');
    const done = await sql<{ n: number }>`select count(*) as n from kysely_migration where name = '099_later'`.execute(db);
    expect(Number(done.rows[0]!.n)).toBe(0);

    await migrate(db, { ...migrations, '099_later': makesTable(false) });
    expect(await tables(db)).toContain('HALF_DONE');
  });

  it('keeps the reminders already sent when they are kept per informant', async () => {
    const db = await freshDatabase();
    const { '015_reminder_informant': later, ...before } = migrations;
    await migrate(db, before);
    const f = fixtures(db);
    const informant = (await f.newUser({ ROLEID: Role.INFORMANT })).ID;
    const ev = await f.newCaseEvent({ RECVER: informant });
    const report = await f.newReport();
    await sql`insert into "REMINDERS" ("RECORDID", "THRESHOLD", "SENTTIME") values
      (${ev.ID}, 'case-informant', '2026-01-01 00:00:00'), (${ev.ID}, 'case-review', '2026-01-02 00:00:00'), (${report.ID}, 'report-red', '2026-01-03 00:00:00')`.execute(db);

    await migrate(db, { ...before, '015_reminder_informant': later! });
    const rows = await db.selectFrom('REMINDERS').select(['RECORDID', 'THRESHOLD', 'INFORMANT']).orderBy('SENTTIME').execute();
    expect(rows).toEqual([
      { RECORDID: ev.ID, THRESHOLD: 'case-informant', INFORMANT: informant },
      { RECORDID: ev.ID, THRESHOLD: 'case-review', INFORMANT: '' },
      { RECORDID: report.ID, THRESHOLD: 'report-red', INFORMANT: '' },
    ]);
  });

  it.runIf(process.env.TEST_DIALECT !== 'postgres')('three processes starting on one new database file all come up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'start-race-'));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    const script = join(import.meta.dirname, 'fixtures', 'start_database.ts');
    const starts = [1, 2, 3].map(() =>
      run(process.execPath, ['--import', 'tsx', script, dir]).then(
        () => 'ok',
        (err: { stderr?: string }) => err.stderr ?? String(err),
      ),
    );
    expect(await Promise.all(starts)).toEqual(['ok', 'ok', 'ok']);

    const db = openDatabase({ dataDir: dir });
    cleanup.push(() => db.destroy());
    const admins = await db.selectFrom('BASEUSERS').select('ID').execute();
    expect(admins).toHaveLength(1);
    const ran = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db);
    expect(Number(ran.rows[0]!.n)).toBe(Object.keys(migrations).length);
  }, 60_000);
});
