import { sql, type Kysely } from 'kysely';

// The audit log: one row per audited call, chained by hash. Rows are never changed or removed:
// the database itself refuses it, so that only a direct edit of the file or a superuser can,
// and then the chain shows it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('AUDITLOG')
    .addColumn('SEQ', 'bigint', (c) => c.primaryKey())
    .addColumn('AT', 'varchar(19)', (c) => c.notNull())
    .addColumn('ACCOUNTID', 'varchar(64)', (c) => c.notNull())
    .addColumn('LOGINID', 'varchar(100)', (c) => c.notNull())
    .addColumn('ROLEID', 'integer')
    .addColumn('ACTION', 'varchar(100)', (c) => c.notNull())
    .addColumn('KIND', 'varchar(16)', (c) => c.notNull())
    .addColumn('RECORDS', 'text', (c) => c.notNull())
    .addColumn('OUTCOME', 'varchar(16)', (c) => c.notNull())
    .addColumn('ADDRESS', 'varchar(64)', (c) => c.notNull())
    .addColumn('PREVHASH', 'varchar(64)', (c) => c.notNull())
    .addColumn('HASH', 'varchar(64)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('AUDITLOG_LOGIN').on('AUDITLOG').columns(['LOGINID', 'SEQ']).execute();
  await db.schema.createIndex('AUDITLOG_AT').on('AUDITLOG').column('AT').execute();

  if (db.getExecutor().adapter.constructor.name.startsWith('Postgres')) {
    await sql`create function "AUDITLOG_APPEND_ONLY"() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db);
    await sql`create trigger "AUDITLOG_FIXED" before update or delete or truncate on "AUDITLOG"
      for each statement execute function "AUDITLOG_APPEND_ONLY"()`.execute(db);
    return;
  }
  for (const event of ['update', 'delete']) {
    await sql`create trigger ${sql.id(`AUDITLOG_NO_${event.toUpperCase()}`)} before ${sql.raw(event)} on "AUDITLOG"
      begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter.constructor.name.startsWith('Postgres')) {
    await sql`drop trigger "AUDITLOG_FIXED" on "AUDITLOG"`.execute(db);
    await sql`drop function "AUDITLOG_APPEND_ONLY"()`.execute(db);
  }
  await db.schema.dropTable('AUDITLOG').execute();
}
