/*
 * Builds the tables for legal-education courses, their bookings and the evaluation of teachers,
 * plus a separate register of teachers. A booking needs its course and an evaluation needs its
 * booking, which fixes the order of creating and, reversed, of dropping. The score columns of an
 * evaluation are not written out but taken from the shared EVAL_CRITERIA list. Teachers are named
 * on bookings and evaluations as plain text, so no key leads from there to BASETEACHER.
 */
import type { Kysely } from 'kysely';
import { EVAL_CRITERIA } from '../../../../contract/records.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  // COURSE comes first because PREVGENE refers to it. An insert has to give ID, COURSE_NAME and
  // CREATETIME; the other columns have defaults.
  await db.schema
    .createTable('COURSE')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('COURSE_NAME', 'varchar(200)', (c) => c.notNull())
    .addColumn('COURSE_DURATION', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('COURSE_DESCRIPTION', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('COVER', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('FILE_NAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('COURATTACH', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .addColumn('CREATEUSERID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .execute();
  // The unique ID after CREATETIME settles ties, so a list sorted by both has one fixed order and
  // its pages neither repeat nor skip courses created at the same time.
  await db.schema.createIndex('COURSE_TIME').on('COURSE').columns(['CREATETIME', 'ID']).execute();

  // A booking keeps its course: a course with bookings cannot be deleted.
  await db.schema
    .createTable('PREVGENE')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('COURSEID', 'varchar(36)', (c) => c.notNull().references('COURSE.ID'))
    .addColumn('USERID', 'varchar(36)', (c) => c.notNull())
    .addColumn('PREVADDR', 'varchar(200)', (c) => c.notNull())
    .addColumn('PREVGROUP', 'varchar(50)', (c) => c.notNull())
    .addColumn('PREVUNITNAME', 'varchar(200)', (c) => c.notNull())
    .addColumn('PREVPERSON', 'varchar(100)', (c) => c.notNull())
    .addColumn('PREVTEL', 'varchar(32)', (c) => c.notNull())
    .addColumn('PREVPER', 'integer', (c) => c.notNull())
    .addColumn('PREVSUBJNAME', 'varchar(200)', (c) => c.notNull())
    .addColumn('PREVSTATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('PREVNOTES', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PREVTEACHER', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PREVTEACTEL', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PREVTIME', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('HANDLER', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('HANDLETIME', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .addColumn('EVAL', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves one user's own bookings in time order, while the next index serves all users' bookings
  // of one status.
  await db.schema.createIndex('PREVGENE_USER').on('PREVGENE').columns(['USERID', 'CREATETIME']).execute();
  await db.schema.createIndex('PREVGENE_STATUS').on('PREVGENE').columns(['PREVSTATUS', 'CREATETIME']).execute();
  // Besides finding a course's bookings, this spares the foreign key check a scan of the whole
  // table when a course is deleted.
  await db.schema.createIndex('PREVGENE_COURSE').on('PREVGENE').column('COURSEID').execute();

  // The unfinished table is held in a variable because some of its columns come from a list.
  // Nothing reaches the database until execute is called at the end.
  let evals = db.schema
    .createTable('TEACHEVAL')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('PREVID', 'varchar(36)', (c) => c.notNull().references('PREVGENE.ID'))
    .addColumn('SEQ', 'integer', (c) => c.notNull())
    .addColumn('TEACHNAME', 'varchar(100)', (c) => c.notNull());
  // Builders in Kysely are immutable: addColumn returns a new one, and without the assignment the
  // column would be lost. The list is read when the migration runs, so a criterion added to it
  // later reaches new databases only; existing ones need a migration of their own. The columns
  // have no default, so each insert must give a score for every criterion.
  for (const k of EVAL_CRITERIA) evals = evals.addColumn(k, 'integer', (c) => c.notNull());
  // The unique pair lets each SEQ of a booking be evaluated once: after (booking A, 1), the row
  // (booking A, 2) is accepted, but a second (booking A, 1) fails. Its index starts with PREVID,
  // so looking up a booking's evaluations needs no further index.
  await evals
    .addColumn('YJJY', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('USERID', 'varchar(36)', (c) => c.notNull())
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('TEACHEVAL_ONCE', ['PREVID', 'SEQ'])
    .execute();

  await db.schema
    .createTable('BASETEACHER')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('TEACNAME', 'varchar(100)', (c) => c.notNull())
    .addColumn('TEACTEL', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('TEACUNITNAME', 'varchar(200)', (c) => c.notNull())
    .addColumn('TEACTITLE', 'varchar(200)', (c) => c.notNull())
    .addColumn('TECHNOTES', 'text', (c) => c.notNull())
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Helps with an exact TEACTITLE; a search for text in the middle of a title cannot use the sort
  // order.
  await db.schema.createIndex('BASETEACHER_TITLE').on('BASETEACHER').column('TEACTITLE').execute();
  await db.schema.createIndex('BASETEACHER_TIME').on('BASETEACHER').columns(['CREATETIME', 'ID']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  // TEACHEVAL points to PREVGENE and PREVGENE to COURSE, so they go in that order. BASETEACHER is
  // tied to none of them.
  for (const t of ['BASETEACHER', 'TEACHEVAL', 'PREVGENE', 'COURSE']) await db.schema.dropTable(t).execute();
}
