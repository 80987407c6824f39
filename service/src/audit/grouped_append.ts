// The audit appends of one turn of the event loop (of 2 ms while calls come in together) share
// one transaction and one sync to disk, and while it commits the next ones gather for the one
// after. On an SQLite file those groups commit from a second connection in a thread of its own
// (append_worker.ts), so that their sync to disk holds up neither the event loop nor the reads
// of the service's one connection; an audited write still stores its entry in its own
// transaction, on that connection (withAuditEntries).
import { Worker } from 'node:worker_threads';
import { closeWith, sqliteFileOf, type DB } from '../db/database.ts';
import type { AppendAsk, AppendDone } from './append_worker.ts';
import { appendCommitted, keyOf, type AuditInput } from './queries.ts';

/** Entries one grouped transaction takes at most; one call's entries are never split. */
const GROUP_ENTRIES = 5000;
const GROUP_WINDOW_MS = 2;

interface Waiting {
  entries: readonly AuditInput[];
  resolve(): void;
  reject(err: unknown): void;
}

/** The appends of one database handle waiting for the next transaction, and whether one runs. */
interface Group {
  waiting: Waiting[];
  running: boolean;
  scheduled: boolean;
  /** calls in the last transaction */
  lastSize: number;
}

const groups = new WeakMap<DB, Group>();

/** The thread that commits the groups of a handle on an SQLite file (see the top). */
class SideWriter {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(): void; reject(err: unknown): void }>();
  private next = 0;
  private idle: (() => void) | null = null;
  broken = false;

  constructor(file: string, key: Buffer) {
    // the worker loads its module through tsx, as the service itself was loaded
    const shim = `const { workerData } = require('node:worker_threads');
      import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.self, workerData.self));`;
    const self = new URL('./append_worker.ts', import.meta.url).href;
    this.worker = new Worker(shim, { eval: true, workerData: { self, file, key: new Uint8Array(key) } });
    this.worker.unref();
    this.worker.on('message', (done: AppendDone) => {
      const p = this.pending.get(done.id);
      this.pending.delete(done.id);
      if (done.error === undefined) p?.resolve();
      else p?.reject(new Error(done.error));
      if (this.pending.size === 0) {
        this.worker.unref();
        this.idle?.();
      }
    });
    const fail = (err: unknown) => {
      // what it had not answered may or may not be stored: those calls fail; later groups commit here
      this.broken = true;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      this.idle?.();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the audit writer stopped (${code})`)));
  }

  append(entries: readonly AuditInput[]): Promise<void> {
    const id = this.next++;
    // an unanswered group keeps the process alive; an idle writer does not
    if (this.pending.size === 0) this.worker.ref();
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, entries: [...entries] } satisfies AppendAsk);
    });
  }

  /** Once every group sent is answered. */
  async close(): Promise<void> {
    if (this.pending.size) await new Promise<void>((resolve) => (this.idle = resolve));
    this.broken = true;
    await this.worker.terminate();
  }
}

const sideWriters = new WeakMap<DB, SideWriter>();

/** Commits one group: from the side writer of an SQLite file, else on the handle's own connection. */
function commitEntries(db: DB, entries: readonly AuditInput[]): Promise<void> {
  const file = sqliteFileOf(db);
  if (!file) return appendCommitted(db, entries);
  let writer = sideWriters.get(db);
  if (!writer) {
    writer = new SideWriter(file, keyOf(db));
    sideWriters.set(db, writer);
    const w = writer;
    closeWith(db, () => w.close());
  }
  return writer.broken ? appendCommitted(db, entries) : writer.append(entries);
}

function schedule(db: DB, g: Group): void {
  if (g.running || g.scheduled) return;
  g.scheduled = true;
  const commit = () => {
    g.scheduled = false;
    void commitGroup(db, g);
  };
  // after the callbacks of this turn, whose appends join the same transaction; when calls come
  // in together (the last group held several), a little longer, so that more share one sync.
  // A side writer needs no wait: the next group gathers while it syncs, and a wait would only
  // hold up this one.
  const side = sideWriters.get(db);
  if (g.lastSize > 1 && (!side || side.broken)) setTimeout(commit, GROUP_WINDOW_MS);
  else setImmediate(commit);
}

async function commitGroup(db: DB, g: Group): Promise<void> {
  g.running = true;
  let size = 0;
  let n = 0;
  while (n < g.waiting.length && (n === 0 || size + g.waiting[n]!.entries.length <= GROUP_ENTRIES)) size += g.waiting[n++]!.entries.length;
  const batch = g.waiting.splice(0, n);
  g.lastSize = batch.length;
  try {
    try {
      await commitEntries(db, batch.flatMap((w) => w.entries));
      for (const w of batch) w.resolve();
    } catch (err) {
      if (batch.length === 1) throw err;
      // the entries of one call must not fail the others': each call alone, in the same order
      for (const w of batch) await commitEntries(db, w.entries).then(w.resolve, w.reject);
    }
  } catch (err) {
    for (const w of batch) w.reject(err);
  } finally {
    g.running = false;
    if (g.waiting.length) schedule(db, g);
  }
}

/**
 * Appends entries to the chain, in order and together, in a serialized transaction shared with
 * the other appends of this turn; resolves once that transaction is committed.
 */
export async function appendAudit(db: DB, entries: readonly AuditInput[]): Promise<void> {
  if (entries.length === 0) return;
  keyOf(db);
  let g = groups.get(db);
  if (!g) groups.set(db, (g = { waiting: [], running: false, scheduled: false, lastSize: 0 }));
  const group = g;
  await new Promise<void>((resolve, reject) => {
    group.waiting.push({ entries, resolve, reject });
    schedule(db, group);
  });
}
