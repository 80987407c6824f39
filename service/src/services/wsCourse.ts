// Courses of the legal-education classroom, and the informants' lecture bookings and evaluations.
import * as contract from '../../../contract/index.ts';
import { EVAL_CRITERIA, Role } from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import type { DB } from '../db/database.ts';
import { widthOf } from '../db/widths.ts';
import type { LegacyReaders } from '../http/params.ts';
import { ok, refuse } from '../http/envelope.ts';
import { checkAttachments, checkNamedPaths } from '../files/uploads.ts';
import { pathsIn } from '../files/stored_paths.ts';
import * as q from '../legal_edu/queries.ts';
import { optionalText, requiredText, requireOwnUserId } from '../legal_edu/checks.ts';

async function coursePage(p: LegacyReaders, db: DB) {
  const page = await q.listCourses(db, p.text('strID').trim(), p.paging(10));
  return ok({ result: page.rows, isMore: page.isMore });
}

/** The ten grades of one lecturer's sheet, each 1 to 4. */
function sheetOf(raw: unknown, name: string): q.LecturerGrades {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) refuse('评估数据格式不正确');
  const sheet = raw as Record<string, unknown>;
  if (sheet.TEACHNAME !== name) refuse('评估的讲师与预约的讲师不符');
  const grades = {} as Record<(typeof EVAL_CRITERIA)[number], number>;
  for (const k of EVAL_CRITERIA) {
    const g = String(sheet[k] ?? '');
    if (!/^[1-4]$/.test(g)) refuse('必须全部评论才可以提交');
    grades[k] = Number(g);
  }
  const comment = sheet.YJJY === undefined || sheet.YJJY === null ? '' : String(sheet.YJJY);
  return { ...grades, TEACHNAME: name, YJJY: optionalText(comment, '意见及建议', 1000) };
}

export const wsCourse = implement(contract.wsCourse, {
  InfoLstNew: async (p, { db, user }) => {
    requireOwnUserId(p, user);
    return coursePage(p, db);
  },

  InfoLst: async (p, { db }) => coursePage(p, db),

  InfoUpd: async (p, { db, user, caller }) => {
    const id = p.text('strID').trim();
    const record = id ? { table: 'COURSE' as const, id } : undefined;
    const cover = await checkAttachments(db, p.text('cover'), caller, record);
    if (cover.split('|').length > 1) refuse('封面只能上传1张');
    const description = requiredText(p.text('coursedesc'), '课程描述', 20000);
    await checkNamedPaths(db, pathsIn(description, 'html'), caller, record);
    const fields: q.CourseFields = {
      COURSE_NAME: requiredText(p.text('coursename'), '课程名称', widthOf('COURSE', 'COURSE_NAME')),
      COURSE_DURATION: requiredText(p.text('coursedur'), '课件时长', widthOf('COURSE', 'COURSE_DURATION')),
      COURSE_DESCRIPTION: description,
      COVER: cover,
      FILE_NAME: await checkAttachments(db, p.text('filename'), caller, record),
    };
    if (!id) {
      await q.addCourse(db, fields, user.ID);
      return ok({ message: '保存成功' });
    }
    if (!(await q.updateCourse(db, id, fields))) refuse('该课程不存在或已删除');
    return ok({ message: '保存成功' });
  },

  PFYY: async (p, { db, user }) => {
    requireOwnUserId(p, user);
    const courseId = p.text('courseid').trim();
    const booking: q.BookingFields = {
      PREVADDR: requiredText(p.text('prevaddr'), '预约讲课地点', widthOf('PREVGENE', 'PREVADDR')),
      PREVGROUP: requiredText(p.text('prevgroup'), '预约类型', widthOf('PREVGENE', 'PREVGROUP')),
      PREVUNITNAME: requiredText(p.text('prevuintname'), '预约单位', widthOf('PREVGENE', 'PREVUNITNAME')),
      PREVPERSON: requiredText(p.text('prevperson'), '联系人', widthOf('PREVGENE', 'PREVPERSON')),
      PREVTEL: requiredText(p.text('prevtel'), '联系电话', widthOf('PREVGENE', 'PREVTEL')),
      PREVPER: 0,
    };
    const people = requiredText(p.text('prevper'), '参加人数', 7);
    if (!/^\d+$/.test(people) || Number(people) < 1) refuse('参加人数必须是不小于1的整数');
    booking.PREVPER = Number(people);
    if (!courseId || !(await q.addBooking(db, user.ID, courseId, booking))) refuse('该课程不存在或已删除');
    return ok({ message: '提交成功，请等待回复' });
  },

  GetPFYYList: async (p, { db, user }) => {
    requireOwnUserId(p, user);
    const page = await q.listMyBookings(db, user.ID, p.paging(10));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  PFYYDetail: async (p, { db, user }) => {
    const found = await q.myBooking(db, p.text('strID').trim());
    // an informant sees only their own bookings; an unknown and another's look alike
    if (!found || (user.ROLEID === Role.INFORMANT && found.owner !== user.ID)) refuse('该预约不存在');
    return ok({ result: [found.record] });
  },

  TeachEval: async (p, { db, user }) => {
    requireOwnUserId(p, user);
    const id = p.text('strID').trim();
    const booking = await q.bookingForEvaluation(db, id);
    if (!booking || booking.USERID !== user.ID) refuse('该预约不存在');
    if (booking.EVAL !== 0) refuse('该预约已评估');
    if (booking.PREVSTATUS !== 2) refuse('预约成功后才能评估');
    if (!booking.PREVTEACHER) refuse('教师还未安排');
    let sheets: unknown;
    try {
      sheets = JSON.parse(p.text('strJson'));
    } catch {
      refuse('评估数据格式不正确');
    }
    const names = booking.PREVTEACHER.split(',');
    if (!Array.isArray(sheets) || sheets.length !== names.length) refuse('评估的讲师与预约的讲师不符');
    const graded = names.map((name, i) => sheetOf(sheets[i], name));
    if (!(await q.storeEvaluations(db, id, user.ID, graded))) refuse('该预约已评估');
    return ok({ message: '评估成功' });
  },
});
