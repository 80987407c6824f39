/*
 * Creates the tables a report passes through once staff take it up, and removes them again on the
 * way down. EVENTS hangs on an existing EVENTTEMP row, and handling steps and reviews in turn hang
 * on EVENTS, so rows have to be written in that order. Replies hang on the report itself; their
 * EVENTID carries no foreign key, so a reply without a case event is accepted. Times are kept as
 * text of at most 19 characters, so sorting by them matches time order only while every writer
 * uses one fixed-width format with the largest unit first.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  // The case event made of a report when staff take it into handling.
  await db.schema
    .createTable('EVENTS')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('EVENTTEMPID', 'varchar(36)', (c) => c.notNull().references('EVENTTEMP.ID'))
    .addColumn('NICKNAME', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('EVENTGROUP', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('JDTYPE', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    // an informant's ID (reflection form) or a free-text handling unit (mandatory-report form)
    .addColumn('RECVER', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('RECVTIME', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('ISCON', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('INFONOTES', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('FILES', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('EVENTATTACH', 'text', (c) => c.notNull().defaultTo(''))
    // 0 waiting for the informant, 1 waiting for review, 2 reviewed, 3 published
    .addColumn('PUBLSTATUS', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 supervise, 2 do not
    .addColumn('TIPFLAG', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .addColumn('CREATEUSERID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .execute();
  // Finds the case events made of one report. A foreign key brings no index of its own on Postgres
  // or SQLite, so this one has to be named. It is not unique: the schema lets one report have
  // several events.
  await db.schema.createIndex('EVENTS_TEMP').on('EVENTS').column('EVENTTEMPID').execute();
  // The column compared for equality comes first and the time second, so the events of one RECVER
  // can be read already sorted by RECVTIME. A search by RECVTIME alone gains little from it.
  await db.schema.createIndex('EVENTS_RECVER').on('EVENTS').columns(['RECVER', 'RECVTIME']).execute();
  await db.schema.createIndex('EVENTS_JDTYPE').on('EVENTS').columns(['JDTYPE', 'RECVTIME']).execute();
  // A new event starts with PUBLSTATUS 0 and changes its place in this index with each status
  // change. Reading the events that wait for review, for instance, means the range with PUBLSTATUS
  // 1, sorted by RECVTIME.
  await db.schema.createIndex('EVENTS_STATUS').on('EVENTS').columns(['PUBLSTATUS', 'RECVTIME']).execute();

  // The informant's handling step: PUPTYPE 0 the reported person (main record), 1 a harmed minor.
  await db.schema
    .createTable('EVENTEXEC')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('EVENTID', 'varchar(36)', (c) => c.notNull().references('EVENTS.ID'))
    .addColumn('PUPTYPE', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('EVENTISTRUE', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('EXECER', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('EXECTIME', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('EXECRESULT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('EXECPROCESS', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('EXECATTACH', 'text', (c) => c.notNull().defaultTo(''))
    // 0 minors involved, 1 not
    .addColumn('SFQHWCNR', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('EVENTNAME', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('CARDID', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('MASTER', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('MASTERTEL', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('ADDR', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('EVENTAREA', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('EVENTTYPE', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('EVENTTYPENAME', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('EVENTPERTYPE', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('EVENTPERTYPENAME', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .addColumn('CREATEUSERID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .execute();
  // One event may have several rows here, say one with PUPTYPE 0 and two with PUPTYPE 1. The
  // schema does not limit the main record to one, so code that adds steps has to keep that rule
  // itself.
  await db.schema.createIndex('EVENTEXEC_EVENT').on('EVENTEXEC').columns(['EVENTID', 'CREATETIME']).execute();

  // A prosecutor's review: CHECKSTATUS 0 awaiting, 1 approved, 2 rejected.
  await db.schema
    .createTable('EVENTCHEC')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('EVENTID', 'varchar(36)', (c) => c.notNull().references('EVENTS.ID'))
    .addColumn('CHECKER', 'varchar(36)', (c) => c.notNull())
    .addColumn('CHECKSTATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('CHECKNOTES', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CHECKTIME', 'varchar(19)', (c) => c.notNull())
    .addColumn('FYMS', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CLYJ', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // An event can be reviewed more than once, for example rejected and later approved. The rows of
  // one event lie together by CHECKTIME, so the latest review is at the end of its range; two rows
  // with an equal CHECKTIME have no fixed order between them.
  await db.schema.createIndex('EVENTCHEC_EVENT').on('EVENTCHEC').columns(['EVENTID', 'CHECKTIME']).execute();

  // An administrator's reply to the reporter about a report (and, when known, one case event).
  await db.schema
    .createTable('EVENTREPLY')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('EVENTTEMPID', 'varchar(36)', (c) => c.notNull().references('EVENTTEMP.ID'))
    .addColumn('EVENTID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('CONTENT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATEDATE', 'varchar(19)', (c) => c.notNull())
    .addColumn('CREATEUSERID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('EVENTREPLY_TEMP').on('EVENTREPLY').columns(['EVENTTEMPID', 'CREATEDATE']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others go first: EVENTEXEC and EVENTCHEC point to EVENTS, and Postgres
  // refuses to drop a table that a foreign key still names. EVENTREPLY has no key to EVENTS, so
  // its place is free.
  for (const t of ['EVENTREPLY', 'EVENTCHEC', 'EVENTEXEC', 'EVENTS']) {
    // Each drop is awaited before the next starts, which keeps the order of the list. The indexes
    // disappear with their tables and need no step of their own.
    await db.schema.dropTable(t).execute();
  }
}
