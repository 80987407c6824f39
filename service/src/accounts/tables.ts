// Row types of the accounts tables.
import type { ColumnType } from 'kysely';

/** Entries of the parameter lists; ids are stable texts, children point at their parent. */
export interface SysParamTable {
  ID: string;
  TYPEID: number;
  /** empty for a top-level entry */
  PARENTID: string;
  PARAMNAME: string;
  /** order within the list (default 0) */
  SEQ: ColumnType<number, number | undefined, number>;
  /** units (list 2): the kind of party they are when executing a care measure */
  TIPTYPE: ColumnType<string, string | undefined, string>;
  /** 1: gone from the reference data but named by records; kept for them, not offered as a choice */
  HIDDEN: ColumnType<number, number | undefined, number>;
}

/** Every review decision on a registration, kept for the record. */
export interface AccountReviewTable {
  ID: string;
  USERID: string;
  /** 1 rejected, 2 approved */
  STATUS: number;
  NOTES: string;
  CHECKER: string;
  CREATETIME: string;
}

export interface AccountTables {
  SYSPARAM: SysParamTable;
  ACCOUNTREVIEW: AccountReviewTable;
}
