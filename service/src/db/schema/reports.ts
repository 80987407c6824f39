// Row types of the reports tables.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the tables arrive
export interface ReportTables {}
