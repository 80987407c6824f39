// The one place that picks the dialect: SQLite in DATA_DIR by default, PostgreSQL when
// DATABASE_URL is set. Everything else sees only Kysely<Database>.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Migration,
  type MigrationProvider,
  type TransactionSettings,
} from 'kysely';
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
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresPools.set(db, pool);
    return db;
  }
  let file = ':memory:';
  if (opts.dataDir && opts.dataDir !== ':memory:') {
    mkdirSync(opts.dataDir, { recursive: true });
    file = join(opts.dataDir, 'cases.sqlite');
  }
  const sqlite = openSqlite(file);
  const closers: (() => Promise<void>)[] = [];
  const db = new Kysely<Database>({ dialect: new WriteFirstSqliteDialect(withStatementCache(sqlite), closers) });
  if (file !== ':memory:') sqliteFiles.set(db, { file, closers });
  return db;
}

/** One connection to an SQLite file, set up as every connection of the service is. */
export function openSqlite(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  // first: switching the journal mode needs the lock another process starting may hold
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  // an acknowledged report must survive a power loss
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

const postgresPools = new WeakMap<DB, pg.Pool>();

/** The connection pool behind a PostgreSQL handle (not its transactions'); undefined elsewhere. */
export function postgresPoolOf(db: DB): pg.Pool | undefined {
  return postgresPools.get(db);
}

const sqliteFiles = new WeakMap<DB, { file: string; closers: (() => Promise<void>)[] }>();

/** The file of a database handle on an SQLite file (not in memory, not PostgreSQL). */
export function sqliteFileOf(db: DB): string | undefined {
  return sqliteFiles.get(db)?.file;
}

/** Runs `close` when the handle is destroyed, before its connection closes (SQLite files only). */
export function closeWith(db: DB, close: () => Promise<void>): void {
  sqliteFiles.get(db)?.closers.push(close);
}

/**
 * A transaction takes the write lock when it begins. A deferred one that reads and then writes
 * fails at once with SQLITE_BUSY_SNAPSHOT when another process wrote in between (the busy
 * timeout does not retry that); an immediate one waits for the other writer instead. Only a
 * transaction declared read-only begins deferred.
 */
class WriteFirstSqliteDriver implements Driver {
  constructor(
    private readonly inner: SqliteDriver,
    private readonly closers: (() => Promise<void>)[],
  ) {}
  init = () => this.inner.init();
  acquireConnection = () => this.inner.acquireConnection();
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings.accessMode === 'read only' ? 'begin' : 'begin immediate'));
  }
  commitTransaction = (c: DatabaseConnection) => this.inner.commitTransaction(c);
  rollbackTransaction = (c: DatabaseConnection) => this.inner.rollbackTransaction(c);
  savepoint: NonNullable<Driver['savepoint']> = (...a) => this.inner.savepoint(...a);
  rollbackToSavepoint: NonNullable<Driver['rollbackToSavepoint']> = (...a) => this.inner.rollbackToSavepoint(...a);
  releaseSavepoint: NonNullable<Driver['releaseSavepoint']> = (...a) => this.inner.releaseSavepoint(...a);
  releaseConnection = () => this.inner.releaseConnection();
  async destroy(): Promise<void> {
    await Promise.all(this.closers.splice(0).map((close) => close()));
    await this.inner.destroy();
  }
}

/**
 * SQLite runs DDL inside a transaction too: the migrator then runs all pending migrations in
 * one immediate transaction, which is also its lock (a second process starting at the same
 * moment waits, then finds them done), and a failure leaves nothing half made.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class WriteFirstSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly closers: (() => Promise<void>)[],
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new WriteFirstSqliteDriver(new SqliteDriver({ database: this.sqlite }), this.closers);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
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

/** Runs the pending migrations (`list`: another set, for tests of the migrator itself). */
export async function migrate(db: DB, list: Record<string, Migration> = migrations): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => list };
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
