import type { Kysely } from 'kysely';

// The key a report form sends with each send of one report: a repeated send (a double tap, a
// retry after a lost reply) finds the report it already filed instead of filing another.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('SUBMITKEYS')
    .addColumn('SUBMITKEY', 'varchar(64)', (c) => c.primaryKey())
    // whose key it is: another visitor sending the same key learns nothing
    .addColumn('CREATEID', 'varchar(100)', (c) => c.notNull())
    .addColumn('EVENTTEMPID', 'varchar(36)', (c) => c.notNull().references('EVENTTEMP.ID').onDelete('cascade'))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('SUBMITKEYS').execute();
}
