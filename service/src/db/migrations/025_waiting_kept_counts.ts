import { sql, type Kysely } from 'kysely';

// The counts of the staff queues that span whole tables (the badges of every staff home) kept
// in a table beside them: a trigger moves a count in the same transaction as the change of a
// row, whoever makes it, so a count read is exact and costs one short read however large the
// tables grow. A count split by a column keeps one row per value (NAME "<name>:<value>").
// The queues of one account (their unread messages, the case events handed to them) stay
// counted from their indexes: those ranges are short. The publishable case events are the
// unpublished (PUBLSTATUS 2) less the rejected among them (a case event is reviewed once):
// the rejections are counted from both sides, a review rejected or removed, and a case event
// with rejections entering or leaving that state.

interface Counted {
  name: string;
  table: string;
  /** the columns a change of which may move the count */
  columns: string[];
  /** whether row `r` ("NEW" or "OLD") is counted */
  when: (r: string) => string;
  by?: string;
  /** how much row `r` counts for, when not 1 */
  weight?: (r: string) => string;
  /** counted anew from this table's rows (false: the other side of a count made from another table) */
  recount?: false;
}

const COUNTED: Counted[] = [
  { name: 'mandatory', table: 'EVENTTEMP', columns: ['BGTYPE', 'STATUS'], when: (r) => `${r}."BGTYPE" = 0 and ${r}."STATUS" = 0` },
  { name: 'reflections', table: 'EVENTTEMP', columns: ['BGTYPE', 'STATUS'], when: (r) => `${r}."BGTYPE" = 1 and ${r}."STATUS" = 0` },
  { name: 'toHandOver', table: 'EVENTTEMP', columns: ['TIPFLAG', 'STATUS'], when: (r) => `${r}."TIPFLAG" = 1 and ${r}."STATUS" = 0` },
  { name: 'toReview', table: 'EVENTS', columns: ['PUBLSTATUS', 'JDTYPE'], when: (r) => `${r}."PUBLSTATUS" = 1`, by: 'JDTYPE' },
  { name: 'toPublish', table: 'EVENTS', columns: ['PUBLSTATUS'], when: (r) => `${r}."PUBLSTATUS" = 2` },
  {
    name: 'rejectedUnpublished',
    table: 'EVENTCHEC',
    columns: ['CHECKSTATUS', 'EVENTID'],
    when: (r) => `${r}."CHECKSTATUS" = 2 and exists (select 1 from "EVENTS" e where e."ID" = ${r}."EVENTID" and e."PUBLSTATUS" = 2)`,
  },
  {
    name: 'rejectedUnpublished',
    table: 'EVENTS',
    columns: ['PUBLSTATUS'],
    when: (r) => `${r}."PUBLSTATUS" = 2`,
    weight: (r) => `(select count(*) from "EVENTCHEC" c where c."EVENTID" = ${r}."ID" and c."CHECKSTATUS" = 2)`,
    recount: false,
  },
  { name: 'registrations', table: 'BASEUSERS', columns: ['STATUS'], when: (r) => `${r}."STATUS" = 0` },
  { name: 'bookings', table: 'PREVGENE', columns: ['PREVSTATUS'], when: (r) => `${r}."PREVSTATUS" = 0` },
];

const TABLES = [...new Set(COUNTED.map((c) => c.table))];
const of = (table: string) => COUNTED.filter((c) => c.table === table);
const nameOf = (c: Counted, r: string) => (c.by ? `'${c.name}:' || ${r}."${c.by}"` : `'${c.name}'`);

const weightOf = (c: Counted, r: string) => c.weight?.(r) ?? '1';
const add = (c: Counted) =>
  `insert into "WAITINGCOUNT" ("NAME", "N") select ${nameOf(c, 'NEW')}, ${weightOf(c, 'NEW')} where ${c.when('NEW')}
     on conflict ("NAME") do update set "N" = "WAITINGCOUNT"."N" + excluded."N";`;
const remove = (c: Counted) => `update "WAITINGCOUNT" set "N" = "N" - ${weightOf(c, 'OLD')} where "NAME" = ${nameOf(c, 'OLD')} and ${c.when('OLD')};`;

/** Counts every set of `table` anew from its rows. */
const recount = (table: string) => [
  `delete from "WAITINGCOUNT" where ${of(table)
    .filter((c) => c.recount !== false)
    .map((c) => (c.by ? `"NAME" like '${c.name}:%'` : `"NAME" = '${c.name}'`))
    .join(' or ')};`,
  ...of(table).filter((c) => c.recount !== false).map(
    (c) =>
      `insert into "WAITINGCOUNT" ("NAME", "N") select ${c.by ? `'${c.name}:' || "${c.by}"` : `'${c.name}'`}, count(*) from "${table}"
         where ${c.when(`"${table}"`)}${c.by ? ` group by "${c.by}"` : ''};`,
  ),
];

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter.constructor.name.startsWith('Postgres');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('WAITINGCOUNT')
    .addColumn('NAME', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('N', 'integer', (c) => c.notNull())
    .execute();
  const pg = isPostgres(db);
  for (const table of TABLES) {
    const columns = [...new Set(of(table).flatMap((c) => c.columns))].map((c) => `"${c}"`).join(', ');
    if (pg) {
      await sql
        .raw(
          `create function "WAITINGCOUNT_${table}"() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then ${of(table).map(remove).join('\n')} end if;
            if tg_op in ('INSERT', 'UPDATE') then ${of(table).map(add).join('\n')} end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(`create trigger "WAITINGCOUNT_${table}" after insert or update of ${columns} or delete on "${table}" for each row execute function "WAITINGCOUNT_${table}"()`)
        .execute(db);
      await sql.raw(`create function "WAITINGCOUNT_${table}_CLEARED"() returns trigger language plpgsql as $$ begin ${recount(table).join('\n')} return null; end $$`).execute(db);
      await sql.raw(`create trigger "WAITINGCOUNT_${table}_CLEARED" after truncate on "${table}" for each statement execute function "WAITINGCOUNT_${table}_CLEARED"()`).execute(db);
    } else {
      const triggers: [string, string, string[]][] = [
        ['INSERT', 'insert', of(table).map(add)],
        ['UPDATE', `update of ${columns}`, [...of(table).map(remove), ...of(table).map(add)]],
        ['DELETE', 'delete', of(table).map(remove)],
      ];
      for (const [suffix, event, body] of triggers) {
        await sql.raw(`create trigger "WAITINGCOUNT_${table}_${suffix}" after ${event} on "${table}" begin ${body.join('\n')} end`).execute(db);
      }
    }
    for (const statement of recount(table)) await sql.raw(statement).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  for (const table of TABLES) {
    if (pg) {
      for (const name of [`WAITINGCOUNT_${table}`, `WAITINGCOUNT_${table}_CLEARED`]) {
        await sql.raw(`drop trigger "${name}" on "${table}"`).execute(db);
        await sql.raw(`drop function "${name}"()`).execute(db);
      }
    } else {
      for (const suffix of ['INSERT', 'UPDATE', 'DELETE']) await sql.raw(`drop trigger "WAITINGCOUNT_${table}_${suffix}"`).execute(db);
    }
  }
  await db.schema.dropTable('WAITINGCOUNT').execute();
}
