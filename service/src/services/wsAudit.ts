// The audit log for administrators: who did what to which record and when, in words; filtered
// by record (its identifier or a report's query number), by account and by day; newest first.
import * as contract from '../../../contract/index.ts';
import type { AuditEntry } from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { field } from '../http/params.ts';
import { auditPage } from '../audit/queries.ts';
import { accountNames, recordNames } from '../audit/subjects.ts';
import { reportIdByQueryNumber } from '../reports/queries.ts';
import { MORE_RECORDS } from '../audit/queries.ts';
import { saysOf } from '../audit/words.ts';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const wsAudit = implement(contract.wsAudit, {
  InfoLst: async (p, { db }) => {
    const filter = p.has('strJson') && p.text('strJson').trim() ? p.json() : {};
    const recordText = field(filter, 'record').trim();
    const user = field(filter, 'user').trim();
    const day = field(filter, 'day').trim();
    if (day && !DAY.test(day)) refuse('日期格式应为 YYYY-MM-DD');
    // a report is found by its query number as well as by its identifier
    const record = recordText ? ((await reportIdByQueryNumber(db, recordText)) ?? recordText) : undefined;
    const { rows, isMore } = await auditPage(db, { record, user: user || undefined, day: day || undefined }, p.paging(20));
    const ids = rows.flatMap((r) => r.RECORDS.split(',').filter((id) => id && id !== MORE_RECORDS));
    const [people, records] = await Promise.all([accountNames(db, rows.map((r) => r.ACCOUNTID)), recordNames(db, ids)]);
    const result = rows.map(({ ACCOUNTID, SAYS, ...r }): AuditEntry => {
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
    return ok({ result, isMore });
  },
});
