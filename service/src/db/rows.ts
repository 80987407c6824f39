// Complete rows for inserts made in more than one place (the first administrator, the account
// command, the test fixtures): the caller names what it decides, everything else starts blank.
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { nowText } from '../lib/time.ts';
import type { BaseUsersTable } from './schema.ts';

export type AccountRow = Selectable<BaseUsersTable>;

/** An account row; its role and review state are always the caller's decision. */
export function accountRow(a: Pick<AccountRow, 'LOGINID' | 'PWD_HASH' | 'USERNAME' | 'ROLEID' | 'STATUS'> & Partial<AccountRow>): AccountRow {
  return {
    ID: randomUUID(),
    SEX: '', TEL: '', EMAIL: '', QQ: '', WEBCHATNAME: '', AREAID: '', UNITID: '', DUTY: '',
    USERTYPE: '', CLIENTID: '', PHONETYPE: '',
    ISREAD: '',
    TX: '',
    DISABLED: 0,
    CREATETIME: nowText(),
    NOTES: '',
    HYFL: '',
    ...a,
  };
}
