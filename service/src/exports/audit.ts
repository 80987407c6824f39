// Where each export is to be recorded: who, when, what and how many rows.

export interface ExportRecord {
  userId: string;
  /** report-queue or case-events */
  what: string;
  /** the filter as parsed (no free text from the request) */
  filter: object;
  rows: number;
  /** when the export started */
  at: string;
}

/** The audit log has yet to be built; until then an export is recorded nowhere. */
export function recordExportInAuditLog(_record: ExportRecord): void {
  // no-op until the audit log exists
}
