// Which records name which stored file: FILEREFS, kept from the list of file columns wherever
// those records are written, answers "who names this path" by key. File access, the sweep of
// unnamed files and retention all go through it.
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { FILE_COLUMNS, type FileTable } from './columns.ts';
import { pathsIn } from './stored_paths.ts';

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
