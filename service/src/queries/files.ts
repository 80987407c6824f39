// Which records name a stored file: whoever may see one of them may have the file.
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

export interface FileReference {
  /** 'report' and 'case': staff and the report's reporter; 'news': anybody (news and classroom content); 'avatar': its account and staff; 'helpedu': staff */
  kind: 'report' | 'case' | 'news' | 'avatar' | 'helpedu';
  recordId: string;
  /** the report behind a report or case record, for its reporter */
  reporter?: { CREATEID: string; CREATEUSERID: string };
}

const contains = (path: string) => `%${path.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Every record that names the path in an attachment list, a cover or a body. */
export async function referencesOf(db: DB, path: string): Promise<FileReference[]> {
  const like = contains(path);
  const has = (column: string) => sql<boolean>`${sql.ref(column)} like ${like} escape '\\'`;
  const [news, courses, reports, events, steps, avatars, reflections, plans, results] = await Promise.all([
    db.selectFrom('PFDT').select('ID').where((eb) => eb.or([has('COVERIMG'), has('CONTENT')])).limit(1).execute(),
    db.selectFrom('COURSE').select('ID').where((eb) => eb.or([has('COVER'), has('COURATTACH'), has('COURSE_DESCRIPTION')])).limit(1).execute(),
    db.selectFrom('EVENTTEMP').select(['ID', 'CREATEID', 'CREATEUSERID']).where(has('INFOATTACH')).execute(),
    db
      .selectFrom('EVENTS as e')
      .innerJoin('EVENTTEMP as t', 't.ID', 'e.EVENTTEMPID')
      .select(['e.ID', 't.CREATEID', 't.CREATEUSERID'])
      .where((eb) => eb.or([has('e.FILES'), has('e.EVENTATTACH')]))
      .execute(),
    db
      .selectFrom('EVENTEXEC as x')
      .innerJoin('EVENTS as e', 'e.ID', 'x.EVENTID')
      .innerJoin('EVENTTEMP as t', 't.ID', 'e.EVENTTEMPID')
      .select(['e.ID', 't.CREATEID', 't.CREATEUSERID'])
      .where(has('x.EXECATTACH'))
      .execute(),
    db.selectFrom('BASEUSERS').select('ID').where(has('TX')).execute(),
    db.selectFrom('HELPEDUREFLECTION').select('PUPEDUID as ID').where(has('FILES')).execute(),
    db.selectFrom('HELPEDUPLAN').select('ID').where(has('INFOATTACH')).execute(),
    db.selectFrom('MEASURERESULT').select('ID').where(has('HELPRESULTURL')).execute(),
  ]);
  const reporter = (r: { CREATEID: string; CREATEUSERID: string }) => ({ CREATEID: r.CREATEID, CREATEUSERID: r.CREATEUSERID });
  return [
    ...[...news, ...courses].map((r): FileReference => ({ kind: 'news', recordId: r.ID })),
    ...reports.map((r): FileReference => ({ kind: 'report', recordId: r.ID, reporter: reporter(r) })),
    ...[...events, ...steps].map((r): FileReference => ({ kind: 'case', recordId: r.ID, reporter: reporter(r) })),
    ...avatars.map((r): FileReference => ({ kind: 'avatar', recordId: r.ID })),
    ...[...reflections, ...plans, ...results].map((r): FileReference => ({ kind: 'helpedu', recordId: r.ID })),
  ];
}

export async function storedFile(db: DB, path: string) {
  return db.selectFrom('STOREDFILES').select(['PATH', 'UPLOADER', 'EXT']).where('PATH', '=', path).executeTakeFirst();
}
