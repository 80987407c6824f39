/*
 * Sets up help-education casework: it gives the existing SYSPARAM units a kind of party, then
 * builds the tables around one person in HELPEDU. Reflections and a single plan hang on the
 * person, and executors and care measures hang on the plan. Results are tied to a measure only by
 * value, REGID against HELPRESULTID, without a foreign key. Rows therefore have to be written
 * person first, then plan, then executors and measures. SYSPARAM has to exist before this runs,
 * and going down takes its added column away but leaves the table.
 */
import { sql, type Kysely } from 'kysely';

/** Kinds of party (care-measure TIPTYPE) of the units every installation starts with. */
const UNIT_KINDS: Record<string, string> = {
  '201': '司法',
  '202': '公安',
  '203': '学校',
  '204': '行政',
  '205': '行政',
  '206': '行政',
  '207': '社团',
  '208': '社团',
  '209': '街道',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  // the kind of party a unit of parameter list 2 is, when it executes a care measure
  await db.schema.alterTable('SYSPARAM').addColumn('TIPTYPE', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute();
  // This has to follow the new column, which gives each existing row its default first. The order
  // of the entries does not matter, since each one touches its own ID.
  for (const [id, kind] of Object.entries(UNIT_KINDS)) {
    // Both conditions must hold, so a row with ID 201 in another parameter list keeps the default.
    // In list 2, ID 201 becomes 司法, while 204, 205 and 206 all become 行政. An ID that is not there
    // updates no row and raises no error, and units outside the map keep the default until
    // something else sets their kind.
    await db.updateTable('SYSPARAM').set({ TIPTYPE: kind }).where('ID', '=', id).where('TYPEID', '=', 2).execute();
  }

  // A minor under help-education casework.
  await db.schema
    .createTable('HELPEDU')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('HELPTYPE', 'integer', (c) => c.notNull())
    .addColumn('NAME', 'varchar(100)', (c) => c.notNull())
    .addColumn('NICKNAME', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('SEX', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('AGE', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('TEL', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('CARDID', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('CARDIDSHORT', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('ADDR', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('MASTER', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('MASTERTEL', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('MASTERADDR', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('CONTENT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('STATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    // order of creation within one second
    .addColumn('SEQ', 'integer', (c) => c.notNull().defaultTo(sql`0`))
    .addColumn('CREATEUSERID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .execute();
  // CREATETIME alone cannot order two people added in the same second, so SEQ follows it: with
  // equal times, SEQ 1 comes before SEQ 2. A writer that leaves SEQ out gets 0 and loses that
  // order.
  await db.schema.createIndex('HELPEDU_LIST').on('HELPEDU').columns(['HELPTYPE', 'CREATETIME', 'SEQ']).execute();
  // Speeds up finding a person by CARDID but does not make it unique. Two rows with the same
  // CARDID are accepted, so a check for duplicates has to be made by the code that writes.
  await db.schema.createIndex('HELPEDU_CARDID').on('HELPEDU').column('CARDID').execute();

  // A person's reflections, written outside this service's screens.
  await db.schema
    .createTable('HELPEDUREFLECTION')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('PUPEDUID', 'varchar(36)', (c) => c.notNull().references('HELPEDU.ID'))
    .addColumn('XDTHS', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('FILES', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Reads one person's reflections in time order. There is no tie-breaker here: reflections with
  // an equal CREATETIME come in no fixed order.
  await db.schema.createIndex('HELPEDUREFLECTION_PERSON').on('HELPEDUREFLECTION').columns(['PUPEDUID', 'CREATETIME']).execute();

  // The plan of a person: one at most, whoever saves and however often.
  await db.schema
    .createTable('HELPEDUPLAN')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('PUPEDUID', 'varchar(36)', (c) => c.notNull().unique().references('HELPEDU.ID'))
    .addColumn('STATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .addColumn('CREATEUSERID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('PLANSTARTDATE', 'varchar(19)', (c) => c.notNull())
    .addColumn('PLANENDDATE', 'varchar(19)', (c) => c.notNull())
    .addColumn('EXECUTORIDS', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('EXECUTORIDSNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PLANCONTENT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PLANAIM', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('INFOATTACH', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // The executors named on a plan, as (name, telephone) pairs in the order given.
  await db.schema
    .createTable('HELPEDUPLANEXECUTOR')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('PLANID', 'varchar(36)', (c) => c.notNull().references('HELPEDUPLAN.ID'))
    .addColumn('SEQ', 'integer', (c) => c.notNull())
    .addColumn('UNAME', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('UTEL', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute();
  // Returns a plan's executors in their given order. The pair is not unique, so the writer has to
  // number the rows itself, and saving a changed list without removing the old rows would mix both
  // lists.
  await db.schema.createIndex('HELPEDUPLANEXECUTOR_PLAN').on('HELPEDUPLANEXECUTOR').columns(['PLANID', 'SEQ']).execute();

  // One care measure per executing unit of a plan.
  await db.schema
    .createTable('CAREMEASURE')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('PLANID', 'varchar(36)', (c) => c.notNull().references('HELPEDUPLAN.ID'))
    .addColumn('PUPEDUID', 'varchar(36)', (c) => c.notNull().references('HELPEDU.ID'))
    .addColumn('SEQ', 'integer', (c) => c.notNull())
    .addColumn('TIPTYPE', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('USERID', 'varchar(36)', (c) => c.notNull())
    .addColumn('HELPRESULTID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Lets a person's measures be read in SEQ order without going through the plan. PUPEDUID repeats
  // what the plan already says, and no constraint compares the two, so a writer has to store the
  // same person that the measure's plan belongs to.
  await db.schema.createIndex('CAREMEASURE_PERSON').on('CAREMEASURE').columns(['PUPEDUID', 'SEQ']).execute();

  // What an executing unit reported for a measure (REGID = the measure's HELPRESULTID).
  await db.schema
    .createTable('MEASURERESULT')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('REGID', 'varchar(36)', (c) => c.notNull())
    .addColumn('CREATEDATETIME', 'varchar(19)', (c) => c.notNull())
    .addColumn('CBKS', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('YYCS', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('YYXG', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('HELPRESULT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('HELPRESULTURL', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CREATEUSERID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .execute();
  // Several results may share one REGID, and they are read in time order. Since REGID has no
  // foreign key, the database also accepts a value that no measure carries, and removing a measure
  // leaves its results in place.
  await db.schema.createIndex('MEASURERESULT_REG').on('MEASURERESULT').columns(['REGID', 'CREATEDATETIME']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  // Goes from the outermost tables inwards: CAREMEASURE and HELPEDUPLANEXECUTOR point to
  // HELPEDUPLAN, and that, like HELPEDUREFLECTION, points to HELPEDU, which therefore goes last.
  // MEASURERESULT has no foreign key and could stand anywhere in the list.
  for (const t of ['MEASURERESULT', 'CAREMEASURE', 'HELPEDUPLANEXECUTOR', 'HELPEDUPLAN', 'HELPEDUREFLECTION', 'HELPEDU']) await db.schema.dropTable(t).execute();
  // Kinds stored for units outside UNIT_KINDS are lost with the column; running up again fills in
  // only the nine listed there.
  await db.schema.alterTable('SYSPARAM').dropColumn('TIPTYPE').execute();
}
