// Row types of the cases tables.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the tables arrive
export interface CaseTables {}
