// The SQL one service call runs, caught as the query builder compiles it, and replayed on a raw
// connection to the same database: the floor a call of the service is measured against.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';
import { isPostgres, type DB } from '../../service/src/db/database.ts';
import type { Settings } from '../../service/src/config/settings.ts';

export interface CaughtQuery {
  sql: string;
  parameters: readonly unknown[];
}

/** Every statement `db` runs while `work` runs (other callers of `db` must be quiet meanwhile). */
export async function catchQueries(db: DB, work: () => Promise<unknown>): Promise<CaughtQuery[]> {
  let proto: { executeQuery: (q: CompiledQuery, ...rest: unknown[]) => Promise<unknown> } | null = Object.getPrototypeOf(db.getExecutor());
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'executeQuery')) proto = Object.getPrototypeOf(proto);
  if (!proto) throw new Error('the query executor has no executeQuery');
  const original = proto.executeQuery;
  const caught: CaughtQuery[] = [];
  proto.executeQuery = function (this: unknown, q: CompiledQuery, ...rest: unknown[]) {
    caught.push({ sql: q.sql, parameters: q.parameters });
    return original.call(this, q, ...rest);
  };
  try {
    await work();
  } finally {
    proto.executeQuery = original;
  }
  return caught;
}

/** The audit log's own statements (its transaction, lock and chain), which the reference appends its own way. */
export const isAuditStatement = (q: CaughtQuery) => /AUDITLOG|pg_advisory_xact_lock|^\s*(begin|commit|rollback|savepoint|release)\b/i.test(q.sql);

export interface RawConnection {
  /** runs the statements in order; gives the rows of the last one that returns rows */
  run(queries: readonly CaughtQuery[]): Promise<unknown[]>;
  close(): Promise<void>;
}

/** A connection of the database driver itself, to the database `db` uses. */
export function rawConnection(db: DB, settings: Settings): RawConnection {
  if (isPostgres(db)) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    return {
      async run(queries) {
        let rows: unknown[] = [];
        for (const q of queries) {
          const r = await pool.query(q.sql, q.parameters as unknown[]);
          if (r.rows.length) rows = r.rows;
        }
        return rows;
      },
      close: () => pool.end(),
    };
  }
  const raw = new SQLite(join(settings.dataDir, 'cases.sqlite'));
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  const prepared = new Map<string, SQLite.Statement>();
  return {
    async run(queries) {
      let rows: unknown[] = [];
      for (const q of queries) {
        let stmt = prepared.get(q.sql);
        if (!stmt) prepared.set(q.sql, (stmt = raw.prepare(q.sql)));
        if (stmt.reader) rows = stmt.all(...(q.parameters as unknown[]));
        else stmt.run(...(q.parameters as unknown[]));
      }
      return rows;
    },
    close: async () => {
      raw.close();
    },
  };
}
