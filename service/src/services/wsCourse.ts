// Courses of the legal-education classroom, and the informants' lecture bookings and evaluations.
import * as contract from '../../../contract/index.ts';
import { EVAL_CRITERIA, Role } from '../../../contract/index.ts';
import type { EvaluationSheet } from '../../../contract/wsCourse.ts';
import { implement, type InputOf } from '../http/implement.ts';
import type { DB } from '../db/database.ts';
import { pagingOf, type JsonRecord } from '../http/input.ts';
import { ok, refuse } from '../http/envelope.ts';
import { checkAttachments, checkNamedPaths } from '../files/uploads.ts';
import { pathsIn } from '../files/stored_paths.ts';
import * as q from '../legal_edu/queries.ts';
import { requireOwnUserId } from '../legal_edu/checks.ts';

/**
 * Serves both list methods; InfoLstNew differs only in checking the user ID first.
 */
async function coursePage(p: InputOf<typeof contract.wsCourse.InfoLst>, db: DB) {
  const page = await q.listCourses(db, p.strID.trim(), pagingOf(p, 10));
  return ok({ result: page.rows, isMore: page.isMore });
}

/** The ten grades of one lecturer's sheet, each 1 to 4; the comment's length is a declared rule. */
function sheetOf(sheet: JsonRecord<EvaluationSheet>, name: string): q.LecturerGrades {
  if (sheet.TEACHNAME !== name) refuse('评估的讲师与预约的讲师不符');
  // The cast holds only because the loop below fills each criterion or refuses before the object
  // is read.
  const grades = {} as Record<(typeof EVAL_CRITERIA)[number], number>;
  for (const k of EVAL_CRITERIA) {
    // Exactly one digit passes: "3" becomes 3, while "", "5" and "10" are refused, so Number never
    // yields NaN here.
    if (!/^[1-4]$/.test(sheet[k])) refuse('必须全部评论才可以提交');
    grades[k] = Number(sheet[k]);
  }
  return { ...grades, TEACHNAME: name, YJJY: sheet.YJJY.trim() };
}

export const wsCourse = implement(contract.wsCourse, {
  InfoLstNew: async (p, { db, user }) => {
    requireOwnUserId(p.userid, user);
    return coursePage(p, db);
  },

  InfoLst: async (p, { db }) => coursePage(p, db),

  InfoUpd: async (p, { db, user, caller }) => {
    const id = p.strID.trim();
    // An empty ID means a new course, so the attachment checks get no existing record to refer to.
    const record = id ? { table: 'COURSE' as const, id } : undefined;
    const cover = await checkAttachments(db, p.cover.join('|'), caller, record);
    // The count is taken on the joined text: "a|b" splits into two and is refused, while an empty
    // cover gives one empty part and passes.
    if (cover.split('|').length > 1) refuse('封面只能上传1张');
    const description = p.coursedesc.trim();
    // The result is not used: the description is stored as typed, and this call can stop the save
    // only by throwing.
    await checkNamedPaths(db, pathsIn(description, 'html'), caller, record);
    const fields: q.CourseFields = {
      COURSE_NAME: p.coursename.trim(),
      COURSE_DURATION: p.coursedur.trim(),
      COURSE_DESCRIPTION: description,
      COVER: cover,
      FILE_NAME: await checkAttachments(db, p.filename.join('|'), caller, record),
    };
    if (!id) {
      await q.addCourse(db, fields, user.ID);
      return ok({ message: '保存成功' });
    }
    if (!(await q.updateCourse(db, id, fields))) refuse('该课程不存在或已删除');
    return ok({ message: '保存成功' });
  },

  PFYY: async (p, { db, user }) => {
    requireOwnUserId(p.userid, user);
    const courseId = p.courseid.trim();
    const people = p.prevper.trim();
    // The pattern runs on the text before Number, so "1.5", "-2" and "1e3" are refused; "0"
    // matches it and falls to the second test.
    if (!/^\d+$/.test(people) || Number(people) < 1) refuse('参加人数必须是不小于1的整数');
    const booking: q.BookingFields = {
      PREVADDR: p.prevaddr.trim(),
      PREVGROUP: p.prevgroup.trim(),
      PREVUNITNAME: p.prevuintname.trim(),
      PREVPERSON: p.prevperson.trim(),
      PREVTEL: p.prevtel.trim(),
      PREVPER: Number(people),
    };
    // An empty course ID short-circuits, so no insert is tried for it.
    if (!courseId || !(await q.addBooking(db, user.ID, courseId, booking))) refuse('该课程不存在或已删除');
    return ok({ message: '提交成功，请等待回复' });
  },

  GetPFYYList: async (p, { db, user }) => {
    requireOwnUserId(p.userid, user);
    const page = await q.listMyBookings(db, user.ID, pagingOf(p, 10));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  PFYYDetail: async (p, { db, user }) => {
    // The lookup is by ID alone, so ownership has to be checked on the row it returns.
    const found = await q.myBooking(db, p.strID.trim());
    // an informant sees only their own bookings; an unknown and another's look alike
    if (!found || (user.ROLEID === Role.INFORMANT && found.owner !== user.ID)) refuse('该预约不存在');
    return ok({ result: [found.record] });
  },

  TeachEval: async (p, { db, user }) => {
    requireOwnUserId(p.userid, user);
    const id = p.strID.trim();
    const booking = await q.bookingForEvaluation(db, id);
    // Ownership binds every role here, unlike in PFYYDetail.
    if (!booking || booking.USERID !== user.ID) refuse('该预约不存在');
    if (booking.EVAL !== 0) refuse('该预约已评估');
    if (booking.PREVSTATUS !== 2) refuse('预约成功后才能评估');
    if (!booking.PREVTEACHER) refuse('教师还未安排');
    // The order of names matters: "A,B" needs two sheets, A's first.
    const names = booking.PREVTEACHER.split(',');
    const sheets = p.strJson;
    if (sheets.length !== names.length) refuse('评估的讲师与预约的讲师不符');
    // Sheets pair with names by position, and the length check above is what makes the index
    // valid. All are converted before anything is stored, so a bad second sheet leaves the first
    // unsaved.
    const graded = names.map((name, i) => sheetOf(sheets[i]!, name));
    // EVAL was read earlier, so the store's own result decides whether this evaluation counted.
    if (!(await q.storeEvaluations(db, id, user.ID, graded))) refuse('该预约已评估');
    return ok({ message: '评估成功' });
  },
});
