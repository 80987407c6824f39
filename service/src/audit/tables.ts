// Row types of the audit log.
import type { Generated } from 'kysely';

export interface AuditLogTable {
  /** 1, 2, ... in the order of the chain */
  SEQ: number;
  AT: string;
  /** the account's ID, empty for a caller without one */
  ACCOUNTID: string;
  /** the account's login; for a sign-in, the login that was tried */
  LOGINID: string;
  ROLEID: number | null;
  ACTION: string;
  /** the action in words as the access log shows it, chosen when the entry was made; '' in older entries */
  SAYS: Generated<string>;
  KIND: string;
  /** record identifiers joined by ","; never the records' content */
  RECORDS: string;
  OUTCOME: string;
  ADDRESS: string;
  /** HASH of the entry before, 64 zeros for the first */
  PREVHASH: string;
  /** over this entry's fields and PREVHASH: HMAC-SHA-256 with the audit key when KEYED, else SHA-256 */
  HASH: string;
  /** 1: chained with the audit key; 0: an entry written before the chain was keyed */
  KEYED: number;
}

export interface AuditTables {
  AUDITLOG: AuditLogTable;
}
