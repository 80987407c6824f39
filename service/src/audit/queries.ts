// The audit log (AUDITLOG): appending to the chain, reading it, checking it.
//
// Each entry carries the MAC of the one before it under the audit key, which lives outside the
// database (AUDIT_KEY or DATA_DIR/audit.key): whoever can write the database but lacks the key
// cannot rewrite an entry and its successors unseen. Entries removed from the end show against
// the checkpoints kept outside the database (audit_checkpoint.ts). Appends are serialized
// (SQLite: an immediate transaction; PostgreSQL: a transaction-wide advisory lock), so that two
// writers, in this process or another, never both chain to the same entry. The appends of one
// turn of the event loop (of 2 ms while calls come in together) share one transaction and one
// sync to disk, and while it commits the next ones gather for the one after. On an SQLite file
// those groups commit from a second connection in a thread of its own (append_worker.ts), so
// that their sync to disk holds up neither the event loop nor the reads of the service's one
// connection; an audited write still stores its entry in its own transaction, on that connection.
import { createHash, createHmac } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { sql, type Selectable } from 'kysely';
import { closeWith, isPostgres, sqliteFileOf, type DB } from '../db/database.ts';
import type { AppendAsk, AppendDone } from './append_worker.ts';
import { joined } from '../db/joined_transaction.ts';
import type { AuditLogTable } from './tables.ts';
import type { Paging } from '../db/paging.ts';
import { fetchPage } from '../db/paging.ts';
import { codePointCount, cutCodePoints, wellFormed } from '../lib/text.ts';
import { nowText } from '../lib/time.ts';

/** An entry; SAYS, the action in words, is '' in entries made without them (and in older ones) */
export type AuditRow = Omit<Selectable<AuditLogTable>, 'SAYS'> & { SAYS?: string };
export type AuditInput = Omit<AuditRow, 'SEQ' | 'AT' | 'PREVHASH' | 'HASH' | 'KEYED'> & { AT?: string };

export const GENESIS = '0'.repeat(64);
const LOCK_KEY = 7_150_015;

const keys = new WeakMap<DB, Buffer>();

/** Gives a database handle its audit key; every handle that appends or verifies needs one. */
export function keyAuditLog(db: DB, key: Buffer): void {
  keys.set(db, key);
}

function keyOf(db: DB): Buffer {
  const key = keys.get(db);
  if (!key) throw new Error('the audit log of this database handle has no key');
  return key;
}

/** The MAC of a text under the audit key (entries and checkpoints). */
export function auditMac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

export function entryHash(e: Omit<AuditRow, 'HASH'>, key: Buffer | null): string {
  const values: unknown[] = [e.SEQ, e.AT, e.ACCOUNTID, e.LOGINID, e.ROLEID, e.ACTION, e.KIND, e.RECORDS, e.OUTCOME, e.ADDRESS, e.PREVHASH];
  // the words came later: entries without them hash as they always did
  if (e.SAYS) values.push(e.SAYS);
  const fields = JSON.stringify(values);
  if (!e.KEYED) return createHash('sha256').update(fields).digest('hex');
  if (!key) throw new Error('the audit key is needed for keyed entries');
  return auditMac(key, fields);
}

/** A text as the log keeps it: well-formed (what both databases store), no NUL, at most `max` code points. */
const kept = (text: string, max: number) => cutCodePoints(wellFormed(text).replace(/\u0000/g, ''), max);

/** Longest record list of one entry, in code points: a list's whole page fits many times over. */
export const RECORDS_MAX = 8000;

/** Ends a record list that holds fewer identifiers than the call named. */
export const MORE_RECORDS = '…';

/**
 * Record identifiers as stored: no separators inside, no empties, no repeats, each at most 100
 * code points, together at most RECORDS_MAX; a list cut short (or `more`) ends with MORE_RECORDS.
 */
export function recordList(ids: Iterable<string>, more = false): string {
  const out: string[] = [];
  const seen = new Set<string>();
  let size = 0;
  let cut = more;
  for (const raw of ids) {
    const id = kept(raw.replace(/,/g, '').trim(), 100);
    if (!id || seen.has(id)) continue;
    const n = codePointCount(id) + 1;
    if (size + n > RECORDS_MAX - 2) {
      cut = true;
      break;
    }
    seen.add(id);
    out.push(id);
    size += n;
  }
  if (cut) out.push(MORE_RECORDS);
  return out.join(',');
}

/** An entry as it is hashed and stored: the same characters the database gives back. */
function storedForm(e: AuditInput): AuditInput & { SAYS: string } {
  return {
    ...e,
    ACCOUNTID: kept(e.ACCOUNTID, 64),
    LOGINID: kept(e.LOGINID, 100),
    ACTION: kept(e.ACTION, 100),
    // entries made without words (an export, a download: one word per kind) are worded when read
    SAYS: kept(e.SAYS ?? '', 100),
    KIND: kept(e.KIND, 16),
    RECORDS: kept(e.RECORDS, RECORDS_MAX),
    OUTCOME: kept(e.OUTCOME, 16),
    ADDRESS: kept(e.ADDRESS, 64),
  };
}

/** Runs `work` on one connection in a transaction that also serializes the log's appends. */
async function serialTransaction<T>(db: DB, work: (conn: DB, pg: boolean) => Promise<T>): Promise<T> {
  const pg = isPostgres(db);
  return db.connection().execute(async (conn) => {
    await sql.raw(pg ? 'begin' : 'begin immediate').execute(conn);
    try {
      const value = await work(conn, pg);
      await sql.raw('commit').execute(conn);
      return value;
    } catch (err) {
      await sql.raw('rollback').execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/** Chains and inserts entries inside the open transaction of `conn`. */
async function appendWithin(conn: DB, pg: boolean, key: Buffer, entries: readonly AuditInput[]): Promise<void> {
  if (entries.length === 0) return;
  if (pg) await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(conn);
  const last = await conn.selectFrom('AUDITLOG').select(['SEQ', 'HASH']).orderBy('SEQ', 'desc').limit(1).executeTakeFirst();
  let seq = Number(last?.SEQ ?? 0);
  let prev = last?.HASH ?? GENESIS;
  const at = nowText();
  let rows: AuditRow[] = [];
  for (const e of entries) {
    const row = { ...storedForm(e), AT: e.AT ?? at, SEQ: ++seq, PREVHASH: prev, KEYED: 1 };
    const hash = entryHash(row, key);
    rows.push({ ...row, HASH: hash });
    prev = hash;
    // a statement takes so many values at most (SQLite: 32 766)
    if (rows.length === INSERT_ROWS) {
      await conn.insertInto('AUDITLOG').values(rows).execute();
      rows = [];
    }
  }
  if (rows.length) await conn.insertInto('AUDITLOG').values(rows).execute();
}

const INSERT_ROWS = 500;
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

/** Appends entries, in order, in a serialized transaction of their own on this handle's connection. */
export function appendCommitted(db: DB, entries: readonly AuditInput[]): Promise<void> {
  const key = keyOf(db);
  return serialTransaction(db, (conn, pg) => appendWithin(conn, pg, key, entries));
}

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

/**
 * Runs `work` and appends the entries it names in one transaction, so that a change and its
 * entry are stored together or not at all. `work` sees the database through the transaction;
 * its own transactions become savepoints. On SQLite it holds the one connection throughout.
 */
export async function withAuditEntries<T>(db: DB, work: (trx: DB) => Promise<{ value: T; entries: readonly AuditInput[] }>): Promise<T> {
  const key = keyOf(db);
  return serialTransaction(db, async (conn, pg) => {
    const { value, entries } = await work(joined(conn));
    await appendWithin(conn, pg, key, entries);
    return value;
  });
}

export interface AuditFilter {
  record?: string;
  user?: string;
  /** "YYYY-MM-DD" or a whole time text */
  since?: string;
  /** one day, "YYYY-MM-DD" */
  day?: string;
}

function likeText(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function filtered(db: DB, f: AuditFilter) {
  let q = db.selectFrom('AUDITLOG').selectAll();
  if (f.record) q = q.where(sql<boolean>`(',' || "RECORDS" || ',') like ${`%,${likeText(f.record)},%`} escape '\\'`);
  if (f.user) q = q.where('LOGINID', '=', f.user);
  if (f.since) q = q.where('AT', '>=', f.since);
  if (f.day) q = q.where('AT', '>=', `${f.day} 00:00:00`).where('AT', '<=', `${f.day} 23:59:59`);
  return q;
}

/** Entries in chain order, a batch at a time (the log may be large). */
export async function* auditEntries(db: DB, f: AuditFilter = {}, batch = 1000): AsyncGenerator<AuditRow> {
  let after = 0;
  for (;;) {
    const rows = await filtered(db, f).where('SEQ', '>', after).orderBy('SEQ').limit(batch).execute();
    for (const r of rows) yield r;
    if (rows.length < batch) return;
    after = Number(rows[rows.length - 1]!.SEQ);
  }
}

/** One page of entries, newest first, for the administrators' screen. */
export function auditPage(db: DB, f: AuditFilter, paging: Paging) {
  const q = filtered(db, f)
    .select(['SEQ', 'AT', 'ACCOUNTID', 'LOGINID', 'ROLEID', 'ACTION', 'SAYS', 'KIND', 'RECORDS', 'OUTCOME', 'ADDRESS'])
    .orderBy('SEQ', 'desc');
  return fetchPage(q, paging);
}

export interface ChainReport {
  entries: number;
  /** the first entry that does not fit the chain: edited, or the one after a removed entry */
  broken?: { seq: number; reason: string };
}

/** The newest checkpoint kept outside the database: the chain's length and head then. */
export interface Checkpoint {
  seq: number;
  head: string;
  at: string;
  /** the MAC of the three under the audit key */
  mac: string;
}

const checkpointText = (c: Pick<Checkpoint, 'seq' | 'head' | 'at'>) => `checkpoint ${c.seq} ${c.head} ${c.at}`;

export function sealCheckpoint(db: DB, c: Omit<Checkpoint, 'mac'>): Checkpoint {
  return { ...c, mac: auditMac(keyOf(db), checkpointText(c)) };
}

/** Whether the checkpoint was sealed with this database's audit key. */
export function checkpointSealed(db: DB, c: Checkpoint): boolean {
  const key = keys.get(db);
  return !!key && auditMac(key, checkpointText(c)) === c.mac;
}

/**
 * Walks the whole chain and names the first entry that does not fit; with a checkpoint, also
 * entries removed from the end since, and a chain rewritten up to it.
 */
export async function verifyAudit(db: DB, checkpoint?: Checkpoint | null): Promise<ChainReport> {
  const key = keys.get(db) ?? null;
  if (checkpoint && !checkpointSealed(db, checkpoint)) {
    return { entries: 0, broken: { seq: checkpoint.seq, reason: 'the checkpoint was not made with this audit key' } };
  }
  let prev = GENESIS;
  let expected = 1;
  let entries = 0;
  let keyed = false;
  for await (const r of auditEntries(db)) {
    const seq = Number(r.SEQ);
    const row = { ...r, SEQ: seq, ROLEID: r.ROLEID === null ? null : Number(r.ROLEID), KEYED: Number(r.KEYED) };
    if (seq !== expected) return { entries, broken: { seq, reason: `missing entries ${expected}–${seq - 1}` } };
    if (row.PREVHASH !== prev) return { entries, broken: { seq, reason: 'does not follow the entry before' } };
    // the plain chain of the first entries ends where the keyed one starts, for good
    if (keyed && !row.KEYED) return { entries, broken: { seq, reason: 'an unkeyed entry after keyed ones' } };
    if (row.KEYED && !key) return { entries, broken: { seq, reason: 'keyed entry, but no audit key' } };
    if (entryHash(row, key) !== row.HASH) return { entries, broken: { seq, reason: 'content changed' } };
    if (checkpoint && seq === checkpoint.seq && row.HASH !== checkpoint.head) {
      return { entries, broken: { seq, reason: `rewritten: not the entry the checkpoint of ${checkpoint.at} saw` } };
    }
    keyed ||= row.KEYED === 1;
    prev = row.HASH;
    expected++;
    entries++;
  }
  if (checkpoint && entries < checkpoint.seq) {
    return { entries, broken: { seq: entries + 1, reason: `entries ${entries + 1}–${checkpoint.seq} removed from the end (the checkpoint of ${checkpoint.at} saw ${checkpoint.seq})` } };
  }
  return { entries };
}
