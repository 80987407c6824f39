// Which records name which stored file. FILE_COLUMNS is the one list of the columns that hold
// stored paths; FILEREFS, kept from it wherever those records are written, answers "who names
// this path" by key. File access, the sweep of unnamed files and retention all go through it.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { pathsIn, type PathForm } from '../stored_paths.ts';

export interface FileColumn {
  table: keyof Database;
  column: string;
  form: PathForm;
}

/** Every column that names stored files. A column added later with paths in it belongs here. */
export const FILE_COLUMNS = [
  { table: 'PFDT', column: 'COVERIMG', form: 'single' },
  { table: 'PFDT', column: 'CONTENT', form: 'html' },
  { table: 'COURSE', column: 'COVER', form: 'list' },
  { table: 'COURSE', column: 'FILE_NAME', form: 'list' },
  { table: 'COURSE', column: 'COURATTACH', form: 'list' },
  { table: 'COURSE', column: 'COURSE_DESCRIPTION', form: 'html' },
  { table: 'EVENTTEMP', column: 'INFOATTACH', form: 'list' },
  { table: 'EVENTS', column: 'FILES', form: 'list' },
  { table: 'EVENTS', column: 'EVENTATTACH', form: 'list' },
  { table: 'EVENTEXEC', column: 'EXECPROCESS', form: 'list' },
  { table: 'EVENTEXEC', column: 'EXECATTACH', form: 'list' },
  { table: 'BASEUSERS', column: 'TX', form: 'single' },
  { table: 'HELPEDUREFLECTION', column: 'FILES', form: 'list' },
  { table: 'HELPEDUPLAN', column: 'INFOATTACH', form: 'list' },
  { table: 'MEASURERESULT', column: 'HELPRESULTURL', form: 'list' },
] as const satisfies readonly FileColumn[];

export type FileTable = (typeof FILE_COLUMNS)[number]['table'];

/** One record naming a path in one of its columns. */
export interface FileReference {
  table: FileTable;
  column: string;
  recordId: string;
}

const columnsOf = (table: string) => FILE_COLUMNS.filter((c) => c.table === table);

/**
 * Writes which files the record `id` of `table` names, for the file columns present in `row`
 * (a column left out keeps what it named). Call it in the transaction that writes the row.
 */
export async function nameFiles(db: DB, table: keyof Database, id: string, row: object): Promise<void> {
  const values = row as Record<string, unknown>;
  for (const c of columnsOf(table)) {
    if (!(c.column in values)) continue;
    await db.deleteFrom('FILEREFS').where('TBL', '=', table).where('COL', '=', c.column).where('RECORDID', '=', id).execute();
    const paths = pathsIn(String(values[c.column] ?? ''), c.form);
    if (paths.length) {
      await db
        .insertInto('FILEREFS')
        .values(paths.map((PATH) => ({ PATH, TBL: table, COL: c.column, RECORDID: id })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
}

/** Drops what the given records named (they are being deleted). */
export async function forgetFiles(db: DB, table: FileTable, ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await db.deleteFrom('FILEREFS').where('TBL', '=', table).where('RECORDID', 'in', ids.slice(i, i + 500)).execute();
  }
}

/** The records naming `path`. */
export async function referencesOf(db: DB, path: string): Promise<FileReference[]> {
  const rows = await db.selectFrom('FILEREFS').select(['TBL', 'COL', 'RECORDID']).where('PATH', '=', path).execute();
  return rows.map((r) => ({ table: r.TBL as FileTable, column: r.COL, recordId: r.RECORDID }));
}

/** The paths among `paths` that some record names. */
export async function namedAmong(db: DB, paths: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < paths.length; i += 500) {
    const rows = await db.selectFrom('FILEREFS').select('PATH').distinct().where('PATH', 'in', paths.slice(i, i + 500)).execute();
    for (const r of rows) named.add(r.PATH);
  }
  return named;
}

/** The paths the given records name. */
export async function pathsNamedBy(db: DB, table: FileTable, ids: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('FILEREFS').select('PATH').where('TBL', '=', table).where('RECORDID', 'in', ids.slice(i, i + 500)).execute();
    out.push(...rows.map((r) => r.PATH));
  }
  return out;
}

export async function storedFile(db: DB, path: string) {
  return db.selectFrom('STOREDFILES').select(['PATH', 'UPLOADER', 'EXT']).where('PATH', '=', path).executeTakeFirst();
}

/**
 * Fills FILEREFS from what the records already name, column by column in batches of keys;
 * a second run adds nothing. Columns not (yet) in the schema are passed over: a migration that
 * adds one fills it itself.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- also run by a migration, on the untyped schema
export async function fillFileReferences(db: Kysely<any>, batch = 2000): Promise<number> {
  const present = new Map<string, Set<string>>();
  for (const t of await db.introspection.getTables()) present.set(t.name, new Set(t.columns.map((c) => c.name)));
  let added = 0;
  for (const c of FILE_COLUMNS) {
    if (!present.get(c.table)?.has(c.column)) continue;
    let after = '';
    for (;;) {
      const rows = (await db
        .selectFrom(c.table)
        .select(['ID', c.column])
        .where(sql.ref(c.column), 'like', '%/UploadFiles/%')
        .where('ID', '>', after)
        .orderBy('ID')
        .limit(batch)
        .execute()) as Record<string, string>[];
      if (!rows.length) break;
      const values = rows.flatMap((r) => pathsIn(r[c.column], c.form).map((PATH) => ({ PATH, TBL: c.table, COL: c.column, RECORDID: r.ID! })));
      for (let i = 0; i < values.length; i += 500) {
        const r = await db.insertInto('FILEREFS').values(values.slice(i, i + 500)).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        added += Number(r.numInsertedOrUpdatedRows ?? 0);
      }
      after = rows[rows.length - 1]!.ID!;
      if (rows.length < batch) break;
    }
  }
  return added;
}
