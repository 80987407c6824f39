// Row types of every table. Column names are the upper-case record fields the client reads;
// columns that must never reach a reply (hashes, secrets) are named so that no select list
// picks them up by accident.
import type { ColumnType, Generated } from 'kysely';
import type { AccountTables } from '../accounts/tables.ts';
import type { ReportTables } from '../reports/tables.ts';
import type { CaseTables } from '../cases/tables.ts';
import type { AuditTables } from '../audit/tables.ts';
import type { RegisterTables } from '../registers/tables.ts';
import type { HelpEduTables } from '../help_edu/tables.ts';
import type { LegalEduTables } from '../legal_edu/tables.ts';
import type { ReminderTables } from '../reminders/tables.ts';
import type { SharedStateTables } from './schema/shared_state.ts';
import type { StatisticsTables } from '../statistics/tables.ts';

export interface AppSecretTable {
  NAME: string;
  VALUE: string;
}

export interface BaseUsersTable {
  ID: string;
  LOGINID: string;
  PWD_HASH: string;
  USERNAME: string;
  SEX: string;
  TEL: string;
  EMAIL: string;
  QQ: string;
  WEBCHATNAME: string;
  AREAID: string;
  UNITID: string;
  DUTY: string;
  ROLEID: number;
  USERTYPE: string;
  CLIENTID: string;
  PHONETYPE: string;
  /** 0 awaiting review, 1 rejected, 2 approved */
  STATUS: number;
  /** read-only flag: non-empty means the account cannot change data */
  ISREAD: string;
  TX: string;
  /** 1 = disabled by the account command; a disabled account cannot sign in */
  DISABLED: number;
  CREATETIME: string;
  /** the last review opinion (added by the accounts migration) */
  NOTES: ColumnType<string, string | undefined, string>;
  /** category of a public user: ID of an entry of parameter list 42 */
  HYFL: ColumnType<string, string | undefined, string>;
}

export interface SessionsTable {
  /** sha-256 of the session token; the token itself lives only in the cookie */
  TOKEN_HASH: string;
  USERID: string;
  CREATED: string;
  EXPIRES: string;
  /** '' signed in; 'code' the password accepted, the authenticator's code still owed */
  STAGE: ColumnType<SessionStage, SessionStage | undefined, SessionStage>;
  /** wrong codes given to a session of stage 'code' */
  CODE_FAILS: ColumnType<number, number | undefined, number>;
  LAST_USED: ColumnType<string, string | undefined, string>;
  /** the browser and system, as its user agent names them */
  DEVICE: ColumnType<string, string | undefined, string>;
  ADDRESS: ColumnType<string, string | undefined, string>;
}

export type SessionStage = '' | 'code';

/** An account's authenticator secret, sealed with the two-step key; CONFIRMED empty while the enrolment waits for its first code. */
export interface TwoStepTable {
  USERID: string;
  SECRET_SEALED: string;
  CONFIRMED: ColumnType<string, string | undefined, string>;
  /** time step of the last code accepted (PostgreSQL hands a bigint back as text) */
  LAST_STEP: ColumnType<number | string, number | undefined, number>;
}

/** Single-use recovery codes, as argon2 hashes; USED is when one was spent. */
export interface RecoveryCodesTable {
  ID: string;
  USERID: string;
  CODE_HASH: string;
  USED: ColumnType<string, string | undefined, string>;
}

export interface PfdtTable {
  ID: string;
  /** "pfdt" legal-education news or "jxtj" stories about mandatory reporting */
  CATEGORY: string;
  TITLE: string;
  CREATEDATE: string;
  ABSTRACT: string;
  COVERIMG: string;
  CONTENT: string;
  SEQ: Generated<number>;
}

/** A news item as the lists send it. */
export interface NewsRow {
  ID: string;
  TITLE: string;
  CREATEDATE: string;
  ABSTRACT: string;
  COVERIMG: string;
  CONTENT?: string;
}

export interface PrevCommentTable {
  ID: string;
  USERID: string;
  CONTENT: string;
  COMMTYPE: number;
  PREVID: string;
  CREATETIME: string;
}

/** One row (ID 1) whose VERSION moves on with every change of PFDT. */
export interface PfdtVersionTable {
  ID: number;
  VERSION: number;
}

export interface CoreTables {
  APP_SECRET: AppSecretTable;
  BASEUSERS: BaseUsersTable;
  SESSIONS: SessionsTable;
  TWOSTEP: TwoStepTable;
  RECOVERYCODES: RecoveryCodesTable;
  PFDT: PfdtTable;
  PFDT_VERSION: PfdtVersionTable;
  PREVCOMMENT: PrevCommentTable;
}

/** The whole schema: the core tables and those of each domain. */
export interface Database extends CoreTables, AccountTables, ReportTables, CaseTables, HelpEduTables, LegalEduTables, ReminderTables, RegisterTables, AuditTables, SharedStateTables, StatisticsTables {}
