// Values the vitest global setup hands to the test files.
declare module 'vitest' {
  export interface ProvidedContext {
    /** the PostgreSQL cluster of the PostgreSQL run; '' when none could be started */
    pgUrl: string;
  }
}
export {};
