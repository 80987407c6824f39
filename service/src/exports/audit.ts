// Every export is recorded in the audit log before the first byte leaves, refusals too: who,
// when and which list; never the filter's texts or the rows.
import type { Declared } from '../../../contract/index.ts';
import type { Caller } from '../auth.ts';
import type { DB } from '../db/database.ts';
import { appendAudit } from '../queries/audit.ts';

export async function recordExportInAuditLog(db: DB, declared: Declared, caller: Caller, outcome: 'granted' | 'refused'): Promise<void> {
  const user = caller.user;
  await appendAudit(db, [
    {
      ACCOUNTID: user?.ID ?? '',
      LOGINID: user?.LOGINID ?? '',
      ROLEID: user ? user.ROLEID : null,
      ACTION: `${declared.service}.${declared.method}`,
      KIND: 'export',
      RECORDS: '',
      OUTCOME: outcome,
      ADDRESS: caller.ip.slice(0, 64),
    },
  ]);
}
