// The news list reads in the order of its index to the last key, the identifier included.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('PFDT_LIST').execute();
  await db.schema.createIndex('PFDT_LIST').on('PFDT').columns(['CATEGORY', 'CREATEDATE', 'SEQ', 'ID']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('PFDT_LIST').execute();
  await db.schema.createIndex('PFDT_LIST').on('PFDT').columns(['CATEGORY', 'CREATEDATE', 'SEQ']).execute();
}
