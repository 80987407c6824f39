// The server, the demo data and the account command open their database through the routine
// the tests and benchmarks share.
export { prepareDatabase, type PreparedDatabase } from './db/prepare.ts';
