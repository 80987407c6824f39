import type { Kysely } from 'kysely';

// Entries chained with the audit key (HMAC-SHA-256) from now on. The entries already written
// keep their plain SHA-256 chain and stay verifiable as such: they are marked 0, new ones 1.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('AUDITLOG').addColumn('KEYED', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('AUDITLOG').dropColumn('KEYED').execute();
}
