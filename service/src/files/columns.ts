// The one list of the columns that hold stored paths, and filling the reference table from it.
// Kept apart from the queries so that a migration can use it without the database module.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { pathsIn, type PathForm } from './stored_paths.ts';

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
      for (let i = 0; i < values.length; i += 2000) {
        const r = await db.insertInto('FILEREFS').values(values.slice(i, i + 2000)).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        added += Number(r.numInsertedOrUpdatedRows ?? 0);
      }
      after = rows[rows.length - 1]!.ID!;
      if (rows.length < batch) break;
    }
  }
  return added;
}
