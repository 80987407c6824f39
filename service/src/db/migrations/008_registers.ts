/*
 * Adds three registers that stand on their own, for behaviours, community corrections and
 * consultations, and an index on the existing WYKH table. No foreign keys join them, so neither
 * the order of creating nor that of dropping matters. WYKH has to exist beforehand and outlives
 * the way down, which is why its index is handled separately there.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  // The behaviour library. A deleted entry is only marked: handling steps and the statistics
  // still name it.
  await db.schema
    .createTable('BEHAVIOR')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('BEHNOTES', 'varchar(100)', (c) => c.notNull())
    .addColumn('BEHVALUE', 'varchar(9)', (c) => c.notNull())
    .addColumn('BEHWEIGHT', 'varchar(9)', (c) => c.notNull())
    .addColumn('DELETED', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Deleting sets DELETED to 1 and keeps the row, so a list of current entries has to ask for
  // DELETED 0; those rows then come sorted by CREATETIME. BEHVALUE and BEHWEIGHT are text:
  // compared in SQL without a cast, 10 sorts before 9.
  await db.schema.createIndex('BEHAVIOR_LIST').on('BEHAVIOR').columns(['DELETED', 'CREATETIME']).execute();

  // Community corrections, written outside this client.
  await db.schema
    .createTable('ADDDATA')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('PLAY_TITLE', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('NAME', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('MOBILE', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('UNIT', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('GZRY', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('JZRY', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('REPORT_DESC', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
  // One index serves both directions, as the database can read it backwards for newest first.
  await db.schema.createIndex('ADDDATA_TIME').on('ADDDATA').column('CREATETIME').execute();

  // Consultations of the public with a counsellor, written outside this client.
  await db.schema
    .createTable('TEACHINFO')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('USERNAME', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('TEL', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('QUE', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('TEACHNAME', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('TEACHTEL', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATEDATE', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('TEACHINFO_TIME').on('TEACHINFO').column('CREATEDATE').execute();

  // Only the index is new here. With STATUS first, the rows of one status can be read in
  // CREATEDATE order without a separate sort.
  await db.schema.createIndex('WYKH_LIST').on('WYKH').columns(['STATUS', 'CREATEDATE']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the three tables would not remove this index, because it belongs to WYKH. Left
  // behind, it would make a second run of up fail on a name already taken.
  await db.schema.dropIndex('WYKH_LIST').execute();
  // Removes the rows for good, including behaviours that were only marked as deleted; the tables'
  // own indexes go with them.
  for (const t of ['TEACHINFO', 'ADDDATA', 'BEHAVIOR']) await db.schema.dropTable(t).execute();
}
