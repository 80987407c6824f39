// A case event handed to another informant reminds that informant too: the reminder of an
// informant's wait is kept per informant. Reminders already sent stay sent: a row of that
// threshold takes the informant its case event names now; every other row takes ''.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  // the primary key changes: SQLite can only make the table anew
  await db.schema
    .createTable('REMINDERS_NEW')
    .addColumn('RECORDID', 'varchar(36)', (c) => c.notNull())
    .addColumn('THRESHOLD', 'varchar(32)', (c) => c.notNull())
    // the informant reminded (case-informant), '' for the other thresholds
    .addColumn('INFORMANT', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('SENTTIME', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('REMINDERS_ONCE', ['RECORDID', 'THRESHOLD', 'INFORMANT'])
    .execute();
  await db
    .insertInto('REMINDERS_NEW')
    .columns(['RECORDID', 'THRESHOLD', 'INFORMANT', 'SENTTIME'])
    .expression((eb) =>
      eb
        .selectFrom('REMINDERS as r')
        .leftJoin('EVENTS as e', (j) => j.onRef('e.ID', '=', 'r.RECORDID').on('r.THRESHOLD', '=', 'case-informant'))
        .select((s) => ['r.RECORDID', 'r.THRESHOLD', s.fn.coalesce('e.RECVER', s.val('')).as('INFORMANT'), 'r.SENTTIME']),
    )
    .execute();
  await db.schema.dropTable('REMINDERS').execute();
  await db.schema.alterTable('REMINDERS_NEW').renameTo('REMINDERS').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('REMINDERS_OLD')
    .addColumn('RECORDID', 'varchar(36)', (c) => c.notNull())
    .addColumn('THRESHOLD', 'varchar(32)', (c) => c.notNull())
    .addColumn('SENTTIME', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('REMINDERS_PK', ['RECORDID', 'THRESHOLD'])
    .execute();
  await db
    .insertInto('REMINDERS_OLD')
    .columns(['RECORDID', 'THRESHOLD', 'SENTTIME'])
    .expression((eb) => eb.selectFrom('REMINDERS').select(['RECORDID', 'THRESHOLD', eb.fn.max('SENTTIME').as('SENTTIME')]).groupBy(['RECORDID', 'THRESHOLD']))
    .execute();
  await db.schema.dropTable('REMINDERS').execute();
  await db.schema.alterTable('REMINDERS_OLD').renameTo('REMINDERS').execute();
}
