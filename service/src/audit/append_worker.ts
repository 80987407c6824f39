// The audit log's own connection to an SQLite file, in a thread of its own: grouped appends
// commit (and sync to disk) here, while the service's one connection goes on serving reads
// beside this writer (WAL). The thread does nothing else, so it runs its statements straight
// on the driver, prepared once: while one transaction syncs, the calls sent meanwhile wait in
// the port, and the next transaction takes them all at once. Each call is answered once the
// transaction that holds its entries is committed.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openSqlite } from '../db/database.ts';
import { AUDIT_COLUMNS, chainedRows, nextGroup, type AuditInput, type ChainEnd } from './queries.ts';

export interface AppendCall {
  id: number;
  entries: AuditInput[];
}

export interface AppendDone {
  /** one per call of a transaction, in order; `error` says why its entries were not stored */
  done: { id: number; error?: string }[];
}

const { file, key: keyBytes } = workerData as { file: string; key: Uint8Array };
const key = Buffer.from(keyBytes);
const sqlite = openSqlite(file);
const lastEntry = sqlite.prepare<[], ChainEnd & object>('SELECT "SEQ", "HASH" FROM "AUDITLOG" ORDER BY "SEQ" DESC LIMIT 1');
const insert = sqlite.prepare(`INSERT INTO "AUDITLOG" (${AUDIT_COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${AUDIT_COLUMNS.map(() => '?').join(', ')})`);
// immediate: the write lock first, so that another process's append waits rather than chains to the same entry
const append = sqlite.transaction((entries: readonly AuditInput[]) => {
  for (const row of chainedRows(lastEntry.get(), key, entries)) insert.run(AUDIT_COLUMNS.map((c) => row[c]));
}).immediate;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function commit(calls: readonly AppendCall[]): AppendDone['done'] {
  try {
    append(calls.flatMap((c) => c.entries));
    return calls.map((c) => ({ id: c.id }));
  } catch (err) {
    if (calls.length === 1) return [{ id: calls[0]!.id, error: messageOf(err) }];
    // the entries of one call must not fail the others': each call alone, in the same order
    return calls.map((c) => {
      try {
        append(c.entries);
        return { id: c.id };
      } catch (e) {
        return { id: c.id, error: messageOf(e) };
      }
    });
  }
}

const queue: AppendCall[] = [];
/** Takes every call that arrived while the last transaction ran. */
function gather(): void {
  for (let m = receiveMessageOnPort(parentPort!); m; m = receiveMessageOnPort(parentPort!)) queue.push(m.message as AppendCall);
}

parentPort!.on('message', (call: AppendCall) => {
  queue.push(call);
  gather();
  while (queue.length) {
    parentPort!.postMessage({ done: commit(nextGroup(queue)) } satisfies AppendDone);
    gather();
  }
});
