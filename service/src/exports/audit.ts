// Every export is recorded in the audit log before the first byte leaves (a refusal is recorded
// by the core, as every audited call's): who, when, which list and the records it holds (as
// many as an entry takes); never the filter's texts or the rows' content.
import type { Declared } from '../../../contract/index.ts';
import type { Caller } from '../accounts/auth.ts';
import type { DB } from '../db/database.ts';
import { recordList, RECORDS_MAX } from '../audit/queries.ts';
import { appendAudit } from '../audit/grouped_append.ts';

export async function recordExportInAuditLog(db: DB, declared: Declared, caller: Caller, records: string): Promise<void> {
  const user = caller.user;
  await appendAudit(db, [
    {
      ACCOUNTID: user?.ID ?? '',
      LOGINID: user?.LOGINID ?? '',
      ROLEID: user ? user.ROLEID : null,
      ACTION: `${declared.service}.${declared.method}`,
      KIND: 'export',
      RECORDS: records,
      OUTCOME: 'granted',
      ADDRESS: caller.ip.slice(0, 64),
    },
  ]);
}

/**
 * The record list of an export's first batches, read before anything is sent, and the batches
 * again, the ones read first and then the rest, for the workbook.
 */
export async function exportedRecords<R>(
  batches: AsyncIterable<readonly R[]>,
  idsOf: (row: R) => readonly string[],
): Promise<{ records: string; rows: AsyncIterable<readonly R[]> }> {
  const it = batches[Symbol.asyncIterator]();
  const read: (readonly R[])[] = [];
  const ids: string[] = [];
  let size = 0;
  let done = false;
  // usually the first batch holds more than an entry takes
  while (size <= RECORDS_MAX) {
    const next = await it.next();
    if (next.done) {
      done = true;
      break;
    }
    read.push(next.value);
    for (const r of next.value) {
      for (const id of idsOf(r)) {
        ids.push(id);
        size += id.length + 1;
      }
    }
  }
  async function* rows(): AsyncGenerator<readonly R[]> {
    try {
      // each batch read first is let go once given out, not kept for the whole export
      for (let first = read.shift(); first; first = read.shift()) yield first;
      if (done) return;
      for (let next = await it.next(); !next.done; next = await it.next()) yield next.value;
      done = true;
    } finally {
      // a download cut short ends the query's batches too
      if (!done) await it.return?.();
    }
  }
  return { records: recordList(ids, !done), rows: rows() };
}
