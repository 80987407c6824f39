// Two-step sign-in for staff: the authenticator secret of an account (kept encrypted), its
// recovery codes (kept as password hashes), and what a session shows of itself to its owner.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('TWOSTEP')
    .addColumn('USERID', 'varchar(36)', (c) => c.primaryKey().references('BASEUSERS.ID').onDelete('cascade'))
    .addColumn('SECRET_SEALED', 'text', (c) => c.notNull())
    // empty while the enrolment waits for its first code
    .addColumn('CONFIRMED', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    // the time step of the last code accepted: no code of that step or before passes again
    .addColumn('LAST_STEP', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('RECOVERYCODES')
    .addColumn('ID', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('USERID', 'varchar(36)', (c) => c.notNull().references('BASEUSERS.ID').onDelete('cascade'))
    .addColumn('CODE_HASH', 'text', (c) => c.notNull())
    .addColumn('USED', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('RECOVERYCODES_USER').on('RECOVERYCODES').column('USERID').execute();

  // '' a signed-in session; 'code' a password accepted, the code still owed
  await db.schema.alterTable('SESSIONS').addColumn('STAGE', 'varchar(8)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('SESSIONS').addColumn('CODE_FAILS', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('SESSIONS').addColumn('LAST_USED', 'varchar(19)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('SESSIONS').addColumn('DEVICE', 'varchar(100)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('SESSIONS').addColumn('ADDRESS', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute();
  // sessions from before were last seen when they began, as far as anyone knows
  await db.updateTable('SESSIONS').set((eb) => ({ LAST_USED: eb.ref('CREATED') })).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  for (const c of ['ADDRESS', 'DEVICE', 'LAST_USED', 'CODE_FAILS', 'STAGE']) await db.schema.alterTable('SESSIONS').dropColumn(c).execute();
  await db.schema.dropTable('RECOVERYCODES').execute();
  await db.schema.dropTable('TWOSTEP').execute();
}
