// Row types of the deadline reminders.
import type { ColumnType } from 'kysely';

/** A reminder that has gone out: one per record, threshold and informant reminded. */
export interface RemindersTable {
  /** the report or case event */
  RECORDID: string;
  /** report-yellow, report-red, case-informant or case-review */
  THRESHOLD: string;
  /** case-informant: the informant the case event waited for; '' for the other thresholds */
  INFORMANT: ColumnType<string, string | undefined, string>;
  SENTTIME: string;
}

export interface ReminderTables {
  REMINDERS: RemindersTable;
}
