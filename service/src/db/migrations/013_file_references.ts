import type { Kysely } from 'kysely';
import { fillFileReferences } from '../../files/columns.ts';

// Which records name which stored file, looked up by path instead of searching every
// attachment column; filled from what the records already name. Run again, it adds nothing.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('FILEREFS')
    .ifNotExists()
    .addColumn('PATH', 'varchar(200)', (c) => c.notNull())
    .addColumn('TBL', 'varchar(40)', (c) => c.notNull())
    .addColumn('COL', 'varchar(40)', (c) => c.notNull())
    .addColumn('RECORDID', 'varchar(100)', (c) => c.notNull())
    .addPrimaryKeyConstraint('FILEREFS_PK', ['PATH', 'TBL', 'COL', 'RECORDID'])
    .execute();
  await db.schema.createIndex('FILEREFS_RECORD').ifNotExists().on('FILEREFS').columns(['TBL', 'RECORDID']).execute();
  await fillFileReferences(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('FILEREFS').ifExists().execute();
}
