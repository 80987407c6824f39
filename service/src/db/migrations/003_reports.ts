import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  // A report filed by the public: BGTYPE 0 mandatory report, 1 reflection on another infringement.
  await db.schema
    .createTable('EVENTTEMP')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('BGTYPE', 'integer', (c) => c.notNull())
    // the query number; long and random, unique by index
    .addColumn('TXM', 'varchar(32)', (c) => c.notNull())
    // the creator's verified visitor identity, and the signed-in user if there was one
    .addColumn('CREATEID', 'varchar(100)', (c) => c.notNull())
    .addColumn('CREATEUSERID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('NICKNAME', 'varchar(100)', (c) => c.notNull())
    .addColumn('TEL', 'varchar(32)', (c) => c.notNull())
    .addColumn('UNITNAME', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('VICTIM', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('VICTIMTEL', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('HAPPENINGPLACE', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // ID of an entry of parameter list 41
    .addColumn('SITUATION', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('ISCALLPOLICE', 'varchar(8)', (c) => c.notNull().defaultTo('0'))
    .addColumn('INFONOTES', 'text', (c) => c.notNull())
    .addColumn('INFOATTACH', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('YYID', 'text', (c) => c.notNull().defaultTo(''))
    // 0 not handled, 1 in handling, 2 handled
    .addColumn('STATUS', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 filed by the public, 1 by an informant
    .addColumn('FORMTYPE', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 listed for handling
    .addColumn('TIPFLAG', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .addColumn('UPDATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('EVENTTEMP_TXM').on('EVENTTEMP').column('TXM').unique().execute();
  // staff queues: filter column first, then the sort (ID breaks ties so paging is stable)
  await db.schema.createIndex('EVENTTEMP_BGTYPE').on('EVENTTEMP').columns(['BGTYPE', 'CREATETIME', 'ID']).execute();
  await db.schema
    .createIndex('EVENTTEMP_TIPFLAG')
    .on('EVENTTEMP')
    // FORMTYPE after the sort: the list without a source filter still reads in order
    .columns(['TIPFLAG', 'CREATETIME', 'ID', 'FORMTYPE'])
    .execute();
  // the reporter's own list
  await db.schema.createIndex('EVENTTEMP_CREATEID').on('EVENTTEMP').columns(['CREATEID', 'CREATETIME']).execute();
  await db.schema
    .createIndex('EVENTTEMP_CREATEUSER')
    .on('EVENTTEMP')
    .columns(['CREATEUSERID', 'CREATETIME'])
    .execute();

  // The steps of a report as the progress query shows them.
  await db.schema
    .createTable('PROGRESS')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('EVENTTEMPID', 'varchar(36)', (c) => c.notNull().references('EVENTTEMP.ID').onDelete('cascade'))
    // order within the report: 1, 2, ... (times may tie)
    .addColumn('SEQ', 'integer', (c) => c.notNull())
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .addColumn('CONTENT', 'varchar(200)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('PROGRESS_TEMP').on('PROGRESS').columns(['EVENTTEMPID', 'SEQ']).unique().execute();

  // Notices to staff.
  await db.schema
    .createTable('MESSAGES')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('USERID', 'varchar(36)', (c) => c.notNull())
    .addColumn('MESS_TITLE', 'varchar(200)', (c) => c.notNull())
    .addColumn('MESS_CONTENT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATEDATE', 'varchar(19)', (c) => c.notNull())
    // 0 unread, 1 read
    .addColumn('ISREAD', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 informant, 2 prosecutor, 3 video invitation
    .addColumn('MESS_TYPE', 'integer', (c) => c.notNull())
    .addColumn('MESS_CLTYPE', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('EVENTID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    // relative screen address the sending form named; empty when none
    .addColumn('MESS_URL', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('MESSAGES_USER').on('MESSAGES').columns(['USERID', 'CREATEDATE']).execute();

  // Online questions from the public.
  await db.schema
    .createTable('WYKH')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    // 1 telephone, 2 messaging account, 3 QQ
    .addColumn('LXTYPE', 'integer', (c) => c.notNull())
    .addColumn('LXFS', 'varchar(64)', (c) => c.notNull())
    .addColumn('WDKH', 'text', (c) => c.notNull())
    .addColumn('CREATEDATE', 'varchar(19)', (c) => c.notNull())
    // 0 awaiting reply, 1 replied
    .addColumn('STATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('WYKH_STATUS').on('WYKH').columns(['STATUS', 'CREATEDATE']).execute();

  // Every file the upload method stored; attachment lists may name only these.
  await db.schema
    .createTable('STOREDFILES')
    // server-relative path as returned to the client, "/UploadFiles/..."
    .addColumn('PATH', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('SIZE', 'integer', (c) => c.notNull())
    .addColumn('EXT', 'varchar(16)', (c) => c.notNull())
    // visitor identity or user ID of the uploader, for tracing only
    .addColumn('UPLOADER', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['STOREDFILES', 'WYKH', 'MESSAGES', 'PROGRESS', 'EVENTTEMP']) {
    await db.schema.dropTable(t).execute();
  }
}
