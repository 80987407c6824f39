import type { Kysely } from 'kysely';

// State that several instances on one database share: the rate limiters' counters and the
// leases that let one instance at a time run a schedule. Times are milliseconds since the
// epoch, compared as numbers on both dialects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('RATELIMITS')
    .addColumn('KEY', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('COUNT', 'integer', (c) => c.notNull())
    .addColumn('RESETAT', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('RATELIMITS_RESETAT').on('RATELIMITS').column('RESETAT').execute();
  await db.schema
    .createTable('LEASES')
    .addColumn('NAME', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('HOLDER', 'varchar(100)', (c) => c.notNull())
    .addColumn('UNTIL', 'bigint', (c) => c.notNull())
    .addColumn('LASTRUN', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('LEASES').execute();
  await db.schema.dropTable('RATELIMITS').execute();
}
