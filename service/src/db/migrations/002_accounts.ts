/*
 * Adds a table of ordered parameter entries, two more account columns, and a table of status
 * records per account. It builds on the BASEUSERS table of the first migration, and its down
 * function must leave that table standing, so it removes the additions one by one.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('SYSPARAM')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('TYPEID', 'integer', (c) => c.notNull())
    .addColumn('PARENTID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('PARAMNAME', 'varchar(200)', (c) => c.notNull())
    .addColumn('SEQ', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Entries of one TYPEID and PARENTID lie in SEQ order; those saved without a parent share
  // PARENTID ''.
  await db.schema.createIndex('SYSPARAM_TYPE').on('SYSPARAM').columns(['TYPEID', 'PARENTID', 'SEQ']).execute();

  // Existing accounts need a value for a NOT NULL column, so the default is required. SQLite adds
  // one column per ALTER TABLE, hence two statements.
  await db.schema.alterTable('BASEUSERS').addColumn('NOTES', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('BASEUSERS').addColumn('HYFL', 'varchar(36)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('BASEUSERS_CREATED').on('BASEUSERS').columns(['STATUS', 'CREATETIME']).execute();

  // USERID is not unique, so an account can gather several records; they go when it is deleted.
  // CHECKER has no such link.
  await db.schema
    .createTable('ACCOUNTREVIEW')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('USERID', 'varchar(36)', (c) => c.notNull().references('BASEUSERS.ID').onDelete('cascade'))
    .addColumn('STATUS', 'integer', (c) => c.notNull())
    .addColumn('NOTES', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CHECKER', 'varchar(36)', (c) => c.notNull())
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ACCOUNTREVIEW_USER').on('ACCOUNTREVIEW').column('USERID').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ACCOUNTREVIEW').execute();
  // BASEUSERS stays, so its index needs its own drop.
  await db.schema.dropIndex('BASEUSERS_CREATED').execute();
  await db.schema.alterTable('BASEUSERS').dropColumn('HYFL').execute();
  await db.schema.alterTable('BASEUSERS').dropColumn('NOTES').execute();
  await db.schema.dropTable('SYSPARAM').execute();
}
