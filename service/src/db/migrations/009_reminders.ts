import type { Kysely } from 'kysely';

// One row per record and threshold whose reminder has gone out. The primary key decides which
// process sends a reminder when several share one database: whoever inserts the row sends it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('REMINDERS')
    .addColumn('RECORDID', 'varchar(36)', (c) => c.notNull())
    // report-yellow, report-red, case-informant, case-review
    .addColumn('THRESHOLD', 'varchar(32)', (c) => c.notNull())
    .addColumn('SENTTIME', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('REMINDERS_PK', ['RECORDID', 'THRESHOLD'])
    .execute();
  // every check looks for the unhandled reports older than a threshold
  await db.schema.createIndex('EVENTTEMP_WAITING').on('EVENTTEMP').columns(['STATUS', 'CREATETIME']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('EVENTTEMP_WAITING').execute();
  await db.schema.dropTable('REMINDERS').execute();
}
