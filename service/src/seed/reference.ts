// Reference data every installation starts with, written once on first start.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { filesDir } from '../files/storage.ts';
import { encryptBuffer, filesKey } from '../files/cipher.ts';
import { sql } from 'kysely';
import { isPostgres, type DB } from '../db/database.ts';
import { accountRow } from '../db/rows.ts';
import { Role } from '../accounts/auth.ts';
import { generatePassword, hashPassword } from '../accounts/passwords.ts';
import type { Settings } from '../config/settings.ts';
import { carouselArticles, newsItems } from './news.ts';
import { seedParameterLists } from './params.ts';
import { nameFiles } from '../files/queries.ts';

export interface SeedReport {
  /** set when the first administrator was created with a generated password */
  generatedAdminPassword?: string;
}

/** Any number, the same in every process: the lock of the reference data on PostgreSQL. */
const SEED_LOCK = 7_310_215;

export async function seedReference(db: DB, settings: Settings): Promise<SeedReport> {
  const report: SeedReport = {};
  copySeedFiles(settings);
  // Two processes starting on a new database at once (the service and a command): the second
  // waits for the first here and then finds everything written. On SQLite the transaction
  // begins with the write lock; PostgreSQL takes a lock of its own.
  await db.transaction().execute(async (trx) => {
    if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    await seedNews(trx, settings);
    await seedParameterLists(trx);
    await seedFirstAdmin(trx, settings, report);
  });
  return report;
}

async function seedNews(db: DB, settings: Settings): Promise<void> {
  const any = await db.selectFrom('PFDT').select('ID').limit(1).executeTakeFirst();
  if (any) return;
  const rows = [...carouselArticles(settings.carouselArticles), ...newsItems()];
  await db.insertInto('PFDT').values(rows.map((r, i) => ({ ...r, SEQ: i + 1 }))).execute();
  for (const r of rows) await nameFiles(db, 'PFDT', r.ID, r);
}

/** The pictures the seeded news show, under the stored files. */
function copySeedFiles(settings: Settings): void {
  const target = join(filesDir(settings), 'seed');
  if (existsSync(target) || settings.dataDir === ':memory:') return;
  // stored like every other file: encrypted
  const { key } = filesKey(settings);
  const source = join(import.meta.dirname, 'files');
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(source)) writeFileSync(join(target, name), encryptBuffer(key, readFileSync(join(source, name))), { mode: 0o600 });
}

async function seedFirstAdmin(db: DB, settings: Settings, report: SeedReport): Promise<void> {
  const admin = await db.selectFrom('BASEUSERS').select('ID').where('ROLEID', '=', Role.ADMIN).limit(1).executeTakeFirst();
  if (admin) return;
  const password = settings.adminPassword || generatePassword();
  if (!settings.adminPassword) report.generatedAdminPassword = password;
  await db
    .insertInto('BASEUSERS')
    .values(accountRow({ LOGINID: settings.adminLogin, PWD_HASH: await hashPassword(password), USERNAME: '系统管理员', DUTY: '管理员', ROLEID: Role.ADMIN, STATUS: 2 }))
    .execute();
}
