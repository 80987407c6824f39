// The audit log as its screen and its exports read it: filtered, newest first.
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { fetchPage, type Paging } from '../db/paging.ts';
import type { AuditRow } from './queries.ts';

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
