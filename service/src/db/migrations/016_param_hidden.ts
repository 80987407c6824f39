// An entry of a parameter list that the reference data no longer holds, while records still
// name it, stays with its name and is only hidden from the choices.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('SYSPARAM').addColumn('HIDDEN', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('SYSPARAM').dropColumn('HIDDEN').execute();
}
