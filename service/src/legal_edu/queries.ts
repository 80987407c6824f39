// Legal education: courses, lecture bookings, lecturer evaluations and the lecturer register.
import { randomUUID } from 'node:crypto';
import { affected, type DB } from '../db/database.ts';
import { fetchPage, type Page, type Paging } from '../db/paging.ts';
import type { BookingRecord, BookingState, CourseRecord, EvalCriterion, MyBookingRecord } from '../../../contract/records.ts';
import { nowText } from '../lib/time.ts';
import { forgetFiles, nameFiles } from '../files/queries.ts';

const asState = (n: number) => n as BookingState;

// ---- courses

const COURSE_COLUMNS = ['ID', 'COURSE_NAME', 'COURSE_DURATION', 'COURSE_DESCRIPTION', 'COVER', 'FILE_NAME', 'COURATTACH', 'CREATETIME'] as const;

interface ThemeLecturers {
  TEACHER: string;
  TEACHER_POST: string;
  TELS: string;
}

/** The lecturers of each course theme (a lecturer's TEACTITLE is the name of the course taught). */
async function lecturersByTheme(db: DB, themes: string[]): Promise<Map<string, ThemeLecturers>> {
  const found = new Map<string, { names: string[]; units: string[]; tels: string[] }>();
  if (themes.length > 0) {
    const rows = await db
      .selectFrom('BASETEACHER')
      .select(['TEACNAME', 'TEACUNITNAME', 'TEACTEL', 'TEACTITLE'])
      .where('TEACTITLE', 'in', [...new Set(themes)])
      .orderBy('CREATETIME')
      .orderBy('ID')
      .execute();
    for (const r of rows) {
      const t = found.get(r.TEACTITLE) ?? { names: [], units: [], tels: [] };
      t.names.push(r.TEACNAME);
      t.units.push(r.TEACUNITNAME);
      t.tels.push(r.TEACTEL);
      found.set(r.TEACTITLE, t);
    }
  }
  return new Map([...found].map(([theme, t]) => [theme, { TEACHER: t.names.join(','), TEACHER_POST: t.units.join(','), TELS: t.tels.join(',') }]));
}

async function withLecturers<T extends { COURSE_NAME: string }>(db: DB, rows: T[]): Promise<(T & { TEACHER: string; TEACHER_POST: string })[]> {
  const lecturers = await lecturersByTheme(
    db,
    rows.map((r) => r.COURSE_NAME),
  );
  return rows.map((r) => {
    const l = lecturers.get(r.COURSE_NAME);
    return { ...r, TEACHER: l?.TEACHER ?? '', TEACHER_POST: l?.TEACHER_POST ?? '' };
  });
}

/** Courses newest first, or the one course `id`. */
export async function listCourses(db: DB, id: string, paging: Paging): Promise<Page<CourseRecord>> {
  let q = db.selectFrom('COURSE').select(COURSE_COLUMNS);
  if (id) q = q.where('ID', '=', id);
  const page = await fetchPage(q.orderBy('CREATETIME', 'desc').orderBy('ID', 'desc'), paging);
  return { rows: await withLecturers(db, page.rows), isMore: page.isMore };
}

export async function courseName(db: DB, id: string): Promise<string | undefined> {
  return (await db.selectFrom('COURSE').select('COURSE_NAME').where('ID', '=', id).executeTakeFirst())?.COURSE_NAME;
}

export type CourseFields = Pick<CourseRecord, 'COURSE_NAME' | 'COURSE_DURATION' | 'COURSE_DESCRIPTION' | 'COVER' | 'FILE_NAME'>;

export async function addCourse(db: DB, c: CourseFields, by: string): Promise<string> {
  const ID = randomUUID();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('COURSE')
      .values({ ID, ...c, CREATETIME: nowText(), CREATEUSERID: by })
      .execute();
    await nameFiles(trx, 'COURSE', ID, c);
  });
  return ID;
}

/** False when the course does not exist. */
export async function updateCourse(db: DB, id: string, c: CourseFields): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (affected(await trx.updateTable('COURSE').set(c).where('ID', '=', id).executeTakeFirstOrThrow()) !== 1) return false;
    await nameFiles(trx, 'COURSE', id, c);
    return true;
  });
}

/** Deletes a course that has no bookings, in one statement, so a booking made meanwhile keeps its course. */
export async function deleteCourse(db: DB, id: string): Promise<'deleted' | 'booked' | 'missing'> {
  const r = await db
    .deleteFrom('COURSE')
    .where('ID', '=', id)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('PREVGENE').select('PREVGENE.ID').where('PREVGENE.COURSEID', '=', id))))
    .executeTakeFirstOrThrow();
  if (affected(r) === 1) {
    await forgetFiles(db, 'COURSE', [id]);
    return 'deleted';
  }
  return (await courseName(db, id)) === undefined ? 'missing' : 'booked';
}

// ---- bookings

export type BookingFields = Pick<BookingRecord, 'PREVADDR' | 'PREVGROUP' | 'PREVUNITNAME' | 'PREVPERSON' | 'PREVTEL' | 'PREVPER'>;

/** Books a lecture of an existing course, its subject the course's name; false for an unknown course. */
export async function addBooking(db: DB, userId: string, courseId: string, b: BookingFields): Promise<boolean> {
  const subject = await courseName(db, courseId);
  if (subject === undefined) return false;
  // a course deleted between the two statements fails the reference, never leaves a booking without course
  await db
    .insertInto('PREVGENE')
    .values({ ID: randomUUID(), COURSEID: courseId, USERID: userId, ...b, PREVSUBJNAME: subject, CREATETIME: nowText() })
    .execute();
  return true;
}

const BOOKING_COLUMNS = [
  'PREVGENE.COURSEID', 'PREVGENE.PREVADDR', 'PREVGENE.PREVGROUP', 'PREVGENE.PREVUNITNAME', 'PREVGENE.PREVPERSON', 'PREVGENE.PREVTEL',
  'PREVGENE.PREVPER', 'PREVGENE.PREVSUBJNAME', 'PREVGENE.PREVSTATUS', 'PREVGENE.PREVNOTES', 'PREVGENE.PREVTEACHER',
  'PREVGENE.PREVTEACTEL', 'PREVGENE.PREVTIME', 'PREVGENE.CREATETIME', 'PREVGENE.EVAL',
] as const;

function myBookings(db: DB) {
  return db
    .selectFrom('PREVGENE')
    .innerJoin('COURSE', 'COURSE.ID', 'PREVGENE.COURSEID')
    .select([
      ...BOOKING_COLUMNS,
      'PREVGENE.ID as PGID',
      'PREVGENE.USERID',
      'COURSE.ID',
      'COURSE.COURSE_NAME',
      'COURSE.COURSE_DURATION',
      'COURSE.COURSE_DESCRIPTION',
      'COURSE.FILE_NAME',
    ]);
}

async function asMyBookings(db: DB, rows: (Omit<MyBookingRecord, 'PREVSTATUS' | 'TEACHER' | 'TEACHER_POST'> & { PREVSTATUS: number })[]): Promise<MyBookingRecord[]> {
  return (await withLecturers(db, rows)).map((r) => ({ ...r, PREVSTATUS: asState(r.PREVSTATUS) }));
}

/** An informant's bookings with their courses, newest first. */
export async function listMyBookings(db: DB, userId: string, paging: Paging): Promise<Page<MyBookingRecord>> {
  const page = await fetchPage(myBookings(db).where('PREVGENE.USERID', '=', userId).orderBy('PREVGENE.CREATETIME', 'desc').orderBy('PREVGENE.ID', 'desc'), paging);
  return { rows: await asMyBookings(db, page.rows.map(({ USERID: _owner, ...r }) => r)), isMore: page.isMore };
}

/** One booking with its course, and the informant who made it. */
export async function myBooking(db: DB, id: string): Promise<{ owner: string; record: MyBookingRecord } | undefined> {
  const row = await myBookings(db).where('PREVGENE.ID', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const { USERID, ...rest } = row;
  const [record] = await asMyBookings(db, [rest]);
  return { owner: USERID, record: record! };
}

/** Bookings as staff see them: one state (null: all) or one booking, ordered by application time. */
export async function listBookings(db: DB, filter: { state: number | null; id?: string }, direction: 'asc' | 'desc', paging: Paging): Promise<Page<BookingRecord>> {
  let q = db.selectFrom('PREVGENE').select([...BOOKING_COLUMNS, 'PREVGENE.ID']);
  if (filter.id !== undefined) q = q.where('PREVGENE.ID', '=', filter.id);
  if (filter.state !== null) q = q.where('PREVGENE.PREVSTATUS', '=', filter.state);
  const page = await fetchPage(q.orderBy('PREVGENE.CREATETIME', direction).orderBy('PREVGENE.ID', direction), paging);
  return { rows: page.rows.map((r) => ({ ...r, PREVSTATUS: asState(r.PREVSTATUS) })), isMore: page.isMore };
}

/**
 * Answers a pending booking; a success names the lecturers of its course. The update is
 * conditional on the pending state, so of two answers sent at once only one is kept.
 */
export async function answerBooking(db: DB, id: string, answer: { state: 1 | 2; notes: string }, by: string): Promise<'answered' | 'handled' | 'missing'> {
  return db.transaction().execute(async (trx) => {
    const booking = await trx.selectFrom('PREVGENE').select(['PREVSTATUS', 'PREVSUBJNAME']).where('ID', '=', id).executeTakeFirst();
    if (!booking) return 'missing';
    if (booking.PREVSTATUS !== 0) return 'handled';
    const lecturers = answer.state === 2 ? (await lecturersByTheme(trx, [booking.PREVSUBJNAME])).get(booking.PREVSUBJNAME) : undefined;
    const r = await trx
      .updateTable('PREVGENE')
      .set({
        PREVSTATUS: answer.state,
        PREVNOTES: answer.notes,
        PREVTEACHER: lecturers?.TEACHER ?? '',
        PREVTEACTEL: lecturers?.TELS ?? '',
        HANDLER: by,
        HANDLETIME: nowText(),
      })
      .where('ID', '=', id)
      .where('PREVSTATUS', '=', 0)
      .executeTakeFirstOrThrow();
    return affected(r) === 1 ? 'answered' : 'handled';
  });
}

// ---- evaluations

export type LecturerGrades = { [K in EvalCriterion]: number } & { TEACHNAME: string; YJJY: string };

export async function bookingForEvaluation(db: DB, id: string) {
  return db.selectFrom('PREVGENE').select(['USERID', 'PREVSTATUS', 'EVAL', 'PREVTEACHER']).where('ID', '=', id).executeTakeFirst();
}

/**
 * Stores the evaluations and marks the booking evaluated, once: the mark is a conditional
 * update on a succeeded, not yet evaluated booking of this informant. False when it was not.
 */
export async function storeEvaluations(db: DB, bookingId: string, userId: string, sheets: LecturerGrades[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('PREVGENE')
      .set({ EVAL: 1 })
      .where('ID', '=', bookingId)
      .where('USERID', '=', userId)
      .where('PREVSTATUS', '=', 2)
      .where('EVAL', '=', 0)
      .executeTakeFirstOrThrow();
    if (affected(r) !== 1) return false;
    const now = nowText();
    await trx
      .insertInto('TEACHEVAL')
      .values(sheets.map((s, i) => ({ ...s, ID: randomUUID(), PREVID: bookingId, SEQ: i + 1, USERID: userId, CREATETIME: now })))
      .execute();
    return true;
  });
}

// ---- lecturers
