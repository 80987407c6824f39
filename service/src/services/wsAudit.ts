// The audit log for administrators: the entries of one record or one account, newest first.
import * as contract from '../../../contract/index.ts';
import type { AuditEntry } from '../../../contract/index.ts';
import { implement } from '../implement.ts';
import { ok } from '../envelope.ts';
import { field } from '../params.ts';
import { auditPage } from '../queries/audit.ts';

export const wsAudit = implement(contract.wsAudit, {
  InfoLst: async (p, { db }) => {
    const filter = p.has('strJson') && p.text('strJson').trim() ? p.json() : {};
    const record = field(filter, 'record').trim();
    const user = field(filter, 'user').trim();
    const { rows, isMore } = await auditPage(db, { record: record || undefined, user: user || undefined }, p.paging(20));
    const result = rows.map((r): AuditEntry => ({
      ...r,
      SEQ: Number(r.SEQ),
      ROLEID: r.ROLEID === null ? null : Number(r.ROLEID),
      KIND: r.KIND as AuditEntry['KIND'],
      OUTCOME: r.OUTCOME as AuditEntry['OUTCOME'],
    }));
    return ok({ result, isMore });
  },
});
