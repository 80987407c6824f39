// Row types of the state that several instances of the service share through the database.

export interface RateLimitsTable {
  /** the limiter's key: caller address and method */
  KEY: string;
  COUNT: number;
  /** when the window ends, in milliseconds since the epoch */
  RESETAT: number;
}

export interface LeasesTable {
  /** the schedule's name */
  NAME: string;
  /** the instance holding it */
  HOLDER: string;
  /** until when, in milliseconds since the epoch; another instance may take it after */
  UNTIL: number;
  /** when it last ran to the end, in milliseconds since the epoch; 0 never */
  LASTRUN: number;
}

export interface SharedStateTables {
  RATELIMITS: RateLimitsTable;
  LEASES: LeasesTable;
}
