// The audit log (AUDITLOG): appending to the chain, reading it, checking it.
//
// Each entry carries the hash of the one before it. Appends are serialized (SQLite: an
// immediate transaction; PostgreSQL: a transaction-wide advisory lock), so that two writers,
// in this process or another, never both chain to the same entry.
import { createHash } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { isPostgres, type DB } from '../db/database.ts';
import type { AuditLogTable } from '../db/schema/audit.ts';
import type { Paging } from '../paging.ts';
import { fetchPage } from '../paging.ts';
import { nowText } from '../time.ts';

export type AuditRow = Selectable<AuditLogTable>;
export type AuditInput = Omit<AuditRow, 'SEQ' | 'AT' | 'PREVHASH' | 'HASH'> & { AT?: string };

export const GENESIS = '0'.repeat(64);
const LOCK_KEY = 7_150_015;

export function entryHash(e: Omit<AuditRow, 'HASH'>): string {
  const fields = [e.SEQ, e.AT, e.ACCOUNTID, e.LOGINID, e.ROLEID, e.ACTION, e.KIND, e.RECORDS, e.OUTCOME, e.ADDRESS, e.PREVHASH];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/** Record identifiers as stored: no separators inside, no empties, no repeats. */
export function recordList(ids: readonly string[]): string {
  return [...new Set(ids.map((s) => s.replace(/,/g, '').trim().slice(0, 100)).filter(Boolean))].join(',');
}

/** Appends entries to the chain, in order, in one serialized transaction. */
export async function appendAudit(db: DB, entries: readonly AuditInput[]): Promise<void> {
  if (entries.length === 0) return;
  const pg = isPostgres(db);
  await db.connection().execute(async (conn) => {
    await sql.raw(pg ? 'begin' : 'begin immediate').execute(conn);
    try {
      if (pg) await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(conn);
      const last = await conn.selectFrom('AUDITLOG').select(['SEQ', 'HASH']).orderBy('SEQ', 'desc').limit(1).executeTakeFirst();
      let seq = Number(last?.SEQ ?? 0);
      let prev = last?.HASH ?? GENESIS;
      const at = nowText();
      const rows: AuditRow[] = [];
      for (const e of entries) {
        const row = { ...e, AT: e.AT ?? at, SEQ: ++seq, PREVHASH: prev };
        const hash = entryHash(row);
        rows.push({ ...row, HASH: hash });
        prev = hash;
      }
      await conn.insertInto('AUDITLOG').values(rows).execute();
      await sql.raw('commit').execute(conn);
    } catch (err) {
      await sql.raw('rollback').execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

export interface AuditFilter {
  record?: string;
  user?: string;
  /** "YYYY-MM-DD" or a whole time text */
  since?: string;
}

function likeText(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function filtered(db: DB, f: AuditFilter) {
  let q = db.selectFrom('AUDITLOG').selectAll();
  if (f.record) q = q.where(sql<boolean>`(',' || "RECORDS" || ',') like ${`%,${likeText(f.record)},%`} escape '\\'`);
  if (f.user) q = q.where('LOGINID', '=', f.user);
  if (f.since) q = q.where('AT', '>=', f.since);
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
    .select(['SEQ', 'AT', 'LOGINID', 'ROLEID', 'ACTION', 'KIND', 'RECORDS', 'OUTCOME', 'ADDRESS'])
    .orderBy('SEQ', 'desc');
  return fetchPage(q, paging);
}

export interface ChainReport {
  entries: number;
  /** the first entry that does not fit the chain: edited, or the one after a removed entry */
  broken?: { seq: number; reason: string };
}

/** Walks the whole chain and names the first entry that does not fit. */
export async function verifyAudit(db: DB): Promise<ChainReport> {
  let prev = GENESIS;
  let expected = 1;
  let entries = 0;
  for await (const r of auditEntries(db)) {
    const seq = Number(r.SEQ);
    const row = { ...r, SEQ: seq, ROLEID: r.ROLEID === null ? null : Number(r.ROLEID) };
    if (seq !== expected) return { entries, broken: { seq, reason: `missing entries ${expected}–${seq - 1}` } };
    if (row.PREVHASH !== prev) return { entries, broken: { seq, reason: 'does not follow the entry before' } };
    if (entryHash(row) !== row.HASH) return { entries, broken: { seq, reason: 'content changed' } };
    prev = row.HASH;
    expected++;
    entries++;
  }
  return { entries };
}
