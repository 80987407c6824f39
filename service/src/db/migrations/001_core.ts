/*
 * Lays down the first tables: named values, user accounts with their sessions, and dated items by
 * category with comments on them. The up function creates each referenced table before the one
 * that points at it, with its indexes right after, and the down function drops them in the
 * opposite order. Later migrations alter and reference BASEUSERS, so this one has to run before
 * them on an empty database. Times are kept as text, so they sort by date only while writers keep
 * to one fixed-width, year-first form.
 */
import { type Kysely, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  // NAME as primary key allows one value per name: a second insert is refused, so replacing a
  // value takes an update.
  await db.schema
    .createTable('APP_SECRET')
    .addColumn('NAME', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('VALUE', 'text', (c) => c.notNull())
    .execute();

  // Optional text columns default to '' and refuse null, so readers test for empty, not null. An
  // insert must still supply LOGINID, PWD_HASH, ROLEID and CREATETIME.
  await db.schema
    .createTable('BASEUSERS')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('LOGINID', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('PWD_HASH', 'text', (c) => c.notNull())
    .addColumn('USERNAME', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('SEX', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('TEL', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('EMAIL', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('QQ', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('WEBCHATNAME', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('AREAID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('UNITID', 'varchar(36)', (c) => c.notNull().defaultTo(''))
    .addColumn('DUTY', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ROLEID', 'integer', (c) => c.notNull())
    .addColumn('USERTYPE', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('CLIENTID', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('PHONETYPE', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('STATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ISREAD', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('TX', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('DISABLED', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Serves a search by ROLEID, alone or with STATUS; STATUS alone gets little from it.
  await db.schema.createIndex('BASEUSERS_ROLE_STATUS').on('BASEUSERS').columns(['ROLEID', 'STATUS']).execute();

  // Deleting a user deletes its sessions. SQLite does so only on connections with foreign_keys on,
  // which openSqlite sets.
  await db.schema
    .createTable('SESSIONS')
    .addColumn('TOKEN_HASH', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('USERID', 'varchar(36)', (c) => c.notNull().references('BASEUSERS.ID').onDelete('cascade'))
    .addColumn('CREATED', 'varchar(19)', (c) => c.notNull())
    .addColumn('EXPIRES', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this the cascade would scan
  // the table.
  await db.schema.createIndex('SESSIONS_USER').on('SESSIONS').column('USERID').execute();

  await db.schema
    .createTable('PFDT')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('CATEGORY', 'varchar(16)', (c) => c.notNull())
    .addColumn('TITLE', 'text', (c) => c.notNull())
    .addColumn('CREATEDATE', 'varchar(19)', (c) => c.notNull())
    .addColumn('ABSTRACT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('COVERIMG', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CONTENT', 'text', (c) => c.notNull().defaultTo(''))
    // insertion order breaks ties between items of the same date
    .addColumn('SEQ', 'integer', (c) => c.notNull().defaultTo(sql`0`))
    .execute();
  // Within one CATEGORY the rows lie by date, then SEQ, so a list can be read in either direction
  // without sorting.
  await db.schema.createIndex('PFDT_LIST').on('PFDT').columns(['CATEGORY', 'CREATEDATE', 'SEQ']).execute();

  // Comments go with their PFDT row, but USERID references nothing, so deleting an account leaves
  // them.
  await db.schema
    .createTable('PREVCOMMENT')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('USERID', 'varchar(100)', (c) => c.notNull())
    .addColumn('CONTENT', 'text', (c) => c.notNull())
    .addColumn('COMMTYPE', 'integer', (c) => c.notNull())
    .addColumn('PREVID', 'varchar(36)', (c) => c.notNull().references('PFDT.ID').onDelete('cascade'))
    .addColumn('CREATETIME', 'varchar(19)', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go first, as PostgreSQL refuses to drop a table that a foreign key still
  // points at. Indexes go with their tables.
  for (const t of ['PREVCOMMENT', 'PFDT', 'SESSIONS', 'BASEUSERS', 'APP_SECRET']) {
    await db.schema.dropTable(t).execute();
  }
}
