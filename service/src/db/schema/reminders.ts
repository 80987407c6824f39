// Row types of the deadline reminders.

/** A reminder that has gone out: one per record and threshold. */
export interface RemindersTable {
  /** the report or case event */
  RECORDID: string;
  /** report-yellow, report-red, case-informant or case-review */
  THRESHOLD: string;
  SENTTIME: string;
}

export interface ReminderTables {
  REMINDERS: RemindersTable;
}
