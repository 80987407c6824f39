// The one place that picks the dialect: SQLite in DATA_DIR by default, PostgreSQL when
// DATABASE_URL is set. Everything else sees only Kysely<Database>.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

export type DB = Kysely<Database>;

export interface DatabaseOptions {
  /** PostgreSQL connection text; empty = SQLite */
  databaseUrl?: string;
  /** folder of the SQLite file; ':memory:' for a private in-memory database */
  dataDir?: string;
}

export function openDatabase(opts: DatabaseOptions): DB {
  if (opts.databaseUrl) {
    // large counts come back as text by default; ours fit in a JS number
    pg.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // A connection the server ends (a crash, a restart, a failover) emits 'error': unheard, that
    // ends the process. The pool hears its idle ones; a connection in use is heard here, for its
    // whole life: its query fails on its own (the caller answers the fault envelope) and the pool
    // drops it when it comes back, so the next calls get fresh connections.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => void client.on('error', () => undefined));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  let file = ':memory:';
  if (opts.dataDir && opts.dataDir !== ':memory:') {
    mkdirSync(opts.dataDir, { recursive: true });
    file = join(opts.dataDir, 'cases.sqlite');
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // an acknowledged report must survive a power loss
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * The query builder prepares every statement anew; preparing costs as much as running a
 * short indexed query. Statements are kept by their text and reused while not busy.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') {
        const v = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      }
      return (text: string) => {
        const kept = cache.get(text);
        if (kept && !kept.busy) return kept;
        const stmt = prepare(text);
        if (!kept) {
          if (cache.size >= size) cache.delete(cache.keys().next().value!);
          cache.set(text, stmt);
        }
        return stmt;
      };
    },
  });
}

export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres');
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: DB): Promise<void> {
  // numbers are taken by parallel work: a database that ran 008 must still take 006 later
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** How many rows an update or delete touched: a conditional update that moved a state moved one. */
export function affected(r: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): number {
  return Number('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows);
}

/** A unique index refused the row (both dialects). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/i.test(e?.message ?? '');
}
