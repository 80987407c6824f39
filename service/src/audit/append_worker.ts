// The audit log's own connection to an SQLite file, in a thread of its own: grouped appends
// commit (and sync to disk) here, while the service's one connection goes on serving reads
// beside this writer (WAL). Each message is one group; the reply comes once it is committed.
import { parentPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import { openSqlite, type DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { appendCommitted, keyAuditLog, type AuditInput } from './queries.ts';

export interface AppendAsk {
  id: number;
  entries: AuditInput[];
}

export interface AppendDone {
  id: number;
  /** why the group was not stored */
  error?: string;
}

const { file, key } = workerData as { file: string; key: Uint8Array };
const db: DB = new Kysely<Database>({ dialect: new SqliteDialect({ database: openSqlite(file) }) });
keyAuditLog(db, Buffer.from(key));

parentPort!.on('message', (ask: AppendAsk) => {
  appendCommitted(db, ask.entries).then(
    () => parentPort!.postMessage({ id: ask.id } satisfies AppendDone),
    (err: unknown) => parentPort!.postMessage({ id: ask.id, error: err instanceof Error ? err.message : String(err) } satisfies AppendDone),
  );
});
