import { sql, type Kysely } from 'kysely';

// A counter that every change of the news table moves on, whoever makes it (this service, a
// back office writing to the same database, a manual fix). The news list keeps its pages
// while the counter stands still, so a page is never served older than the table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('PFDT_VERSION')
    .addColumn('ID', 'integer', (c) => c.primaryKey())
    .addColumn('VERSION', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('PFDT_VERSION').values({ ID: 1, VERSION: 0 }).execute();

  if (db.getExecutor().adapter.constructor.name.startsWith('Postgres')) {
    await sql`create function "PFDT_VERSION_BUMP"() returns trigger language plpgsql as $$
      begin
        update "PFDT_VERSION" set "VERSION" = "VERSION" + 1 where "ID" = 1;
        return null;
      end $$`.execute(db);
    await sql`create trigger "PFDT_CHANGED" after insert or update or delete or truncate on "PFDT"
      for each statement execute function "PFDT_VERSION_BUMP"()`.execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql`create trigger ${sql.id(`PFDT_${event.toUpperCase()}`)} after ${sql.raw(event)} on "PFDT"
      begin update "PFDT_VERSION" set "VERSION" = "VERSION" + 1 where "ID" = 1; end`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter.constructor.name.startsWith('Postgres')) {
    await sql`drop trigger "PFDT_CHANGED" on "PFDT"`.execute(db);
    await sql`drop function "PFDT_VERSION_BUMP"()`.execute(db);
  } else {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) await sql`drop trigger ${sql.id(`PFDT_${event}`)}`.execute(db);
  }
  await db.schema.dropTable('PFDT_VERSION').execute();
}
