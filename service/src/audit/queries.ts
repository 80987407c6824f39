// The audit log (AUDITLOG): appending to the chain, reading it, checking it.
//
// Each entry carries the MAC of the one before it under the audit key, which lives outside the
// database (AUDIT_KEY or DATA_DIR/audit.key): whoever can write the database but lacks the key
// cannot rewrite an entry and its successors unseen. Entries removed from the end show against
// the checkpoints kept outside the database (audit_checkpoint.ts). Appends are serialized
// (SQLite: an immediate transaction; PostgreSQL: a transaction-wide advisory lock), so that two
// writers, in this process or another, never both chain to the same entry. Appends that come in
// together share one transaction and one sync to disk (grouped_append.ts).
import { createHash, createHmac } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type pg from 'pg';
import { isPostgres, postgresPoolOf, type DB } from '../db/database.ts';
import { joined } from '../db/joined_transaction.ts';
import type { AuditLogTable } from './tables.ts';
import { cutCodePoints, wellFormed } from '../lib/text.ts';
import { codePoints } from '../../../contract/index.ts';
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

/** The audit key of a database handle, or null when it has none. */
export function keyIfAny(db: DB): Buffer | null {
  return keys.get(db) ?? null;
}

export function keyOf(db: DB): Buffer {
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
    const n = codePoints(id) + 1;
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

/** The chain's last entry, or nothing for an empty log. */
export type ChainEnd = { SEQ: number | string; HASH: string } | undefined;

/** Entries as chained after `last`: numbered, stamped, each hashed over the one before. */
export function chainedRows(last: ChainEnd, key: Buffer, entries: readonly AuditInput[]): AuditRow[] {
  let seq = Number(last?.SEQ ?? 0);
  let prev = last?.HASH ?? GENESIS;
  const at = nowText();
  return entries.map((e) => {
    const row = { ...storedForm(e), AT: e.AT ?? at, SEQ: ++seq, PREVHASH: prev, KEYED: 1 };
    prev = entryHash(row, key);
    return { ...row, HASH: prev };
  });
}

/** Chains and inserts entries inside the open transaction of `conn`. */
async function appendWithin(conn: DB, pg: boolean, key: Buffer, entries: readonly AuditInput[]): Promise<void> {
  if (entries.length === 0) return;
  if (pg) await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(conn);
  const last = await conn.selectFrom('AUDITLOG').select(['SEQ', 'HASH']).orderBy('SEQ', 'desc').limit(1).executeTakeFirst();
  for (const insert of insertsOf(conn, chainedRows(last, key, entries))) await insert.execute();
}

const INSERT_ROWS = 500;

/** The inserts of chained rows: a statement takes so many values at most (SQLite: 32 766). */
function* insertsOf(db: DB, rows: readonly AuditRow[]) {
  for (let i = 0; i < rows.length; i += INSERT_ROWS) yield db.insertInto('AUDITLOG').values(rows.slice(i, i + INSERT_ROWS));
}

/** The columns of an entry as appended. */
export const AUDIT_COLUMNS = ['SEQ', 'AT', 'ACCOUNTID', 'LOGINID', 'ROLEID', 'ACTION', 'SAYS', 'KIND', 'RECORDS', 'OUTCOME', 'ADDRESS', 'PREVHASH', 'HASH', 'KEYED'] as const satisfies readonly (keyof AuditRow)[];

/** Entries one grouped transaction takes at most; one call's entries are never split. */
export const GROUP_ENTRIES = 5000;

/** Takes the calls of the next grouped transaction off the front of `queue`. */
export function nextGroup<T extends { entries: readonly unknown[] }>(queue: T[]): T[] {
  let size = 0;
  let n = 0;
  while (n < queue.length && (n === 0 || size + queue[n]!.entries.length <= GROUP_ENTRIES)) size += queue[n++]!.entries.length;
  return queue.splice(0, n);
}

/** Appends entries, in order, in a serialized transaction of their own on this handle's connection. */
export function appendCommitted(db: DB, entries: readonly AuditInput[]): Promise<void> {
  const key = keyOf(db);
  const pool = postgresPoolOf(db);
  if (pool) return appendOnPool(db, pool, key, entries);
  return serialTransaction(db, (conn, pg) => appendWithin(conn, pg, key, entries));
}

// One simple query (no parameters) runs its statements in turn, each with a snapshot of its
// own: the chain's end is read after the lock is held, as in appendWithin, in one round trip.
const LOCKED_CHAIN_END = `begin; select pg_advisory_xact_lock(${LOCK_KEY}); select "SEQ", "HASH" from "AUDITLOG" order by "SEQ" desc limit 1`;

/**
 * appendCommitted on PostgreSQL, on a connection of the pool itself: the begin, the lock and
 * the chain's end take one round trip instead of three (the builder sends one statement at a time).
 */
async function appendOnPool(db: DB, pool: pg.Pool, key: Buffer, entries: readonly AuditInput[]): Promise<void> {
  if (entries.length === 0) return;
  const client = await pool.connect();
  let broken = false;
  try {
    // a text of several statements answers with one result per statement
    const results = (await client.query(LOCKED_CHAIN_END)) as unknown as pg.QueryResult<{ SEQ: number; HASH: string }>[];
    for (const insert of insertsOf(db, chainedRows(results.at(-1)?.rows[0], key, entries))) {
      const { sql: text, parameters } = insert.compile();
      await client.query(text, [...parameters]);
    }
    await client.query('commit');
  } catch (err) {
    // a connection that cannot even roll back is not given back to the pool
    await client.query('rollback').catch(() => (broken = true));
    throw err;
  } finally {
    client.release(broken);
  }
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
