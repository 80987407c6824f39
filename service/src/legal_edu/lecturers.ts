// The lecturers of the legal-education courses.
import { randomUUID } from 'node:crypto';
import { affected, type DB } from '../db/database.ts';
import { fetchPage, type Page, type Paging } from '../db/paging.ts';
import type { LecturerRecord } from '../../../contract/records.ts';
import { nowText } from '../lib/time.ts';

const LECTURER_COLUMNS = ['ID', 'TEACNAME', 'TEACTEL', 'TEACUNITNAME', 'TEACTITLE', 'TECHNOTES', 'CREATETIME'] as const;

/** Lecturers newest first, or the one lecturer `id`. */
export async function listLecturers(db: DB, id: string | undefined, paging: Paging): Promise<Page<LecturerRecord>> {
  let q = db.selectFrom('BASETEACHER').select(LECTURER_COLUMNS);
  if (id !== undefined) q = q.where('ID', '=', id);
  // ID breaks ties between equal creation times, so that rows keep one order from page to page.
  return fetchPage(q.orderBy('CREATETIME', 'desc').orderBy('ID', 'desc'), paging);
}

/**
 * TEACTITLE ties a lecturer to a course: `lecturersByTheme` matches it against the course name, so
 * changing it moves the lecturer to another course.
 */
export type LecturerFields = Pick<LecturerRecord, 'TEACNAME' | 'TEACTEL' | 'TEACUNITNAME' | 'TEACTITLE' | 'TECHNOTES'>;

/**
 * Returns the new ID. The fields are spread after it, so an object that carried an ID of its own
 * would override the generated one.
 */
export async function addLecturer(db: DB, l: LecturerFields): Promise<string> {
  const ID = randomUUID();
  await db
    .insertInto('BASETEACHER')
    .values({ ID, ...l, CREATETIME: nowText() })
    .execute();
  return ID;
}

/**
 * False when no row has this ID. CREATETIME is not among the fields, so an edited lecturer keeps
 * its place in the list.
 */
export async function updateLecturer(db: DB, id: string, l: LecturerFields): Promise<boolean> {
  return affected(await db.updateTable('BASETEACHER').set(l).where('ID', '=', id).executeTakeFirstOrThrow()) === 1;
}

/**
 * False when there was nothing to delete. Answered bookings keep the lecturer's name and number,
 * which `answerBooking` copied into them as text.
 */
export async function deleteLecturer(db: DB, id: string): Promise<boolean> {
  return affected(await db.deleteFrom('BASETEACHER').where('ID', '=', id).executeTakeFirstOrThrow()) === 1;
}
