import type { Kysely } from 'kysely';

// The access log's words for an entry's action are chosen when the entry is made, from what the
// call ran; entries made before keep '' and are worded when read, as they were.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('AUDITLOG').addColumn('SAYS', 'varchar(100)', (c) => c.notNull().defaultTo('')).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('AUDITLOG').dropColumn('SAYS').execute();
}
