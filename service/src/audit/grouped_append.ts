// The audit appends that come in together share one transaction and one sync to disk, and
// while it commits the next ones gather for the one after. On an SQLite file they commit from a
// second connection in a thread of its own (append_worker.ts), so that the sync to disk holds
// up neither the event loop nor the reads of the service's one connection: each call goes to
// it at once, and each of its transactions takes every call that came while the one before
// synced. Elsewhere (PostgreSQL, or once that thread has stopped) they commit on the handle's
// own connection: from idle, the appends of one turn of the event loop (of 2 ms while calls
// come in together); after a commit, every call that waited through it, at once.
// An audited write still stores its entry in its own transaction, on the service's connection
// (withAuditEntries).
import { Worker } from 'node:worker_threads';
import { closeWith, sqliteFileOf, type DB } from '../db/database.ts';
import type { AppendCall, AppendDone } from './append_worker.ts';
import { appendCommitted, keyOf, nextGroup, type AuditInput } from './queries.ts';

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
  private readonly pending = new Map<number, Waiting>();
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
    this.worker.on('message', ({ done }: AppendDone) => {
      for (const d of done) {
        const w = this.pending.get(d.id);
        this.pending.delete(d.id);
        if (d.error === undefined) w?.resolve();
        else w?.reject(new Error(d.error));
      }
      this.settle();
    });
    const fail = (err: unknown) => {
      // what it had not answered may or may not be stored: those calls fail; later ones commit here
      this.broken = true;
      for (const w of this.pending.values()) w.reject(err);
      this.pending.clear();
      this.settle();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the audit writer stopped (${code})`)));
  }

  private settle(): void {
    if (this.pending.size) return;
    this.worker.unref();
    this.idle?.();
  }

  append(w: Waiting): void {
    const id = this.next++;
    // an unanswered call keeps the process alive; an idle writer does not
    if (this.pending.size === 0) this.worker.ref();
    this.pending.set(id, w);
    // at once, not at the end of this turn: an idle writer starts on it while the turn goes on
    this.worker.postMessage({ id, entries: [...w.entries] } satisfies AppendCall);
  }

  /** Once every call sent is answered. */
  async close(): Promise<void> {
    if (this.pending.size) await new Promise<void>((resolve) => (this.idle = resolve));
    this.broken = true;
    await this.worker.terminate();
  }
}

const sideWriters = new WeakMap<DB, SideWriter>();

/** The side writer of a handle on an SQLite file, started on first use; null elsewhere. */
function sideWriterOf(db: DB): SideWriter | null {
  const file = sqliteFileOf(db);
  if (!file) return null;
  let writer = sideWriters.get(db);
  if (!writer) {
    writer = new SideWriter(file, keyOf(db));
    sideWriters.set(db, writer);
    const w = writer;
    closeWith(db, () => w.close());
  }
  return writer;
}

function schedule(db: DB, g: Group, waitedThroughCommit = false): void {
  if (g.running || g.scheduled) return;
  g.scheduled = true;
  const commit = () => {
    g.scheduled = false;
    void commitGroup(db, g);
  };
  // after the callbacks of this turn, whose appends join the same transaction; when calls come
  // in together (the last group held several), a little longer, so that more share one sync,
  // unless they have already waited for the commit before
  if (g.lastSize > 1 && !waitedThroughCommit) setTimeout(commit, GROUP_WINDOW_MS);
  else setImmediate(commit);
}

async function commitGroup(db: DB, g: Group): Promise<void> {
  g.running = true;
  const batch = nextGroup(g.waiting);
  g.lastSize = batch.length;
  try {
    try {
      await appendCommitted(db, batch.flatMap((w) => w.entries));
      for (const w of batch) w.resolve();
    } catch (err) {
      if (batch.length === 1) throw err;
      // the entries of one call must not fail the others': each call alone, in the same order
      for (const w of batch) await appendCommitted(db, w.entries).then(w.resolve, w.reject);
    }
  } catch (err) {
    for (const w of batch) w.reject(err);
  } finally {
    g.running = false;
    if (g.waiting.length) schedule(db, g, true);
  }
}

/** Queues a call for the next transaction on the handle's own connection. */
function waitForGroup(db: DB, w: Waiting): void {
  let g = groups.get(db);
  if (!g) groups.set(db, (g = { waiting: [], running: false, scheduled: false, lastSize: 0 }));
  g.waiting.push(w);
  schedule(db, g);
}

/**
 * Appends entries to the chain, in order and together, in a serialized transaction shared with
 * the other appends of this turn; resolves once that transaction is committed.
 */
export async function appendAudit(db: DB, entries: readonly AuditInput[]): Promise<void> {
  if (entries.length === 0) return;
  keyOf(db);
  const writer = sideWriterOf(db);
  await new Promise<void>((resolve, reject) => {
    const w = { entries, resolve, reject };
    if (writer && !writer.broken) writer.append(w);
    else waitForGroup(db, w);
  });
}
