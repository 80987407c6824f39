// The access log in words: each entry's action as the list and the workbook say it, with the
// names of the account and of the records it touched; and the filter both read.
import type { AuditEntry } from '../../../contract/index.ts';
import type { AuditFilterFields } from '../../../contract/wsAudit.ts';
import type { DB } from '../db/database.ts';
import { refuse } from '../http/envelope.ts';
import type { JsonRecord } from '../http/input.ts';
import { reportIdByQueryNumber } from '../reports/queries.ts';
import type { AuditFilter } from './listing.ts';
import { MORE_RECORDS, type AuditRow } from './queries.ts';
import { accountNames, recordNames } from './subjects.ts';
import { saysOf } from './words.ts';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The filter of a request (its `strJson`): any of record (an identifier or a query number), user and day. */
export async function auditFilterOf(filter: JsonRecord<AuditFilterFields>, db: DB): Promise<AuditFilter> {
  const recordText = filter.record.trim();
  const user = filter.user.trim();
  const day = filter.day.trim();
  if (day && !DAY.test(day)) refuse('日期格式应为 YYYY-MM-DD');
  // a report is found by its query number as well as by its identifier
  const record = recordText ? ((await reportIdByQueryNumber(db, recordText)) ?? recordText) : undefined;
  return { record, user: user || undefined, day: day || undefined };
}

/** Entries as the list shows them: the account's name, the action in words, the records by name. */
export async function inWords(db: DB, rows: readonly AuditRow[]): Promise<AuditEntry[]> {
  const ids = rows.flatMap((r) => r.RECORDS.split(',').filter((id) => id && id !== MORE_RECORDS));
  const [people, records] = await Promise.all([accountNames(db, rows.map((r) => r.ACCOUNTID)), recordNames(db, ids)]);
  return rows.map(({ ACCOUNTID, SAYS, ...r }): AuditEntry => {
    const entry = {
      ...r,
      SEQ: Number(r.SEQ),
      ROLEID: r.ROLEID === null ? null : Number(r.ROLEID),
      KIND: r.KIND as AuditEntry['KIND'],
      OUTCOME: r.OUTCOME as AuditEntry['OUTCOME'],
    };
    const listed = r.RECORDS.split(',').filter(Boolean);
    return {
      ...entry,
      USERNAME: people.get(ACCOUNTID) ?? '',
      // entries from before the words were stored with them are worded here
      SAYS: SAYS || saysOf(entry),
      SUBJECTS: listed.map((id) => (id === MORE_RECORDS ? '等' : (records.get(id) ?? id))).join('、'),
    };
  });
}
