// Numbered migrations, applied in name order at start-up on SQLite and PostgreSQL alike.
import type { Migration } from 'kysely';
import * as m001 from './001_core.ts';

export const migrations: Record<string, Migration> = {
  '001_core': m001,
};
