// Legal-education courses: the staff's catalogue, the informants' bookings and evaluations.
import { declareService, type Json, type JsonList } from './method.ts';
import { WIDTHS } from './widths.ts';
import type { Ack, ListReply, RecordsReply } from './envelope.ts';
import type { CourseRecord, EVAL_CRITERIA, MyBookingRecord } from './records.ts';
import { ADMIN_PROSECUTOR, Role } from './roles.ts';

const m = declareService('wsCourse');

type CoursePage = { strID: string; strJson: Json; pageindex: number | ''; pagesize: number | ''; orderby: string };

/** The informants' catalogue; `strID` one course. */
export const InfoLstNew = m<CoursePage & { userid: string }, ListReply<CourseRecord>>('InfoLstNew', {
  verb: 'POST',
  paged: 'result',
  access: [Role.INFORMANT],
  reads: true,
});

/** Books a lecture of a course for the signed-in informant. */
export const PFYY = m<
  { prevaddr: string; prevgroup: string; prevuintname: string; prevperson: string; prevtel: string; prevper: string; userid: string; courseid: string; prevsubjname: string },
  Ack
>('PFYY', {
  verb: 'POST',
  access: [Role.INFORMANT],
  write: true,
  fields: {
    prevaddr: { label: '预约讲课地点', required: true, max: WIDTHS.PREVGENE.PREVADDR },
    prevgroup: { label: '预约类型', required: true, max: WIDTHS.PREVGENE.PREVGROUP },
    prevuintname: { label: '预约单位', required: true, max: WIDTHS.PREVGENE.PREVUNITNAME },
    prevperson: { label: '联系人', required: true, max: WIDTHS.PREVGENE.PREVPERSON },
    prevtel: { label: '联系电话', required: true, max: WIDTHS.PREVGENE.PREVTEL, pattern: 'mobile' },
    // a whole number of at least 1, which the booking checks
    prevper: { label: '参加人数', required: true, max: 7 },
  },
  audit: { kind: 'write', says: '预约讲座', ids: ['courseid'] },
});

/** The signed-in informant's bookings, newest first. */
export const GetPFYYList = m<{ userid: string; pageindex: number | ''; pagesize: number | ''; orderby: string }, ListReply<MyBookingRecord>>('GetPFYYList', {
  verb: 'POST',
  paged: 'result',
  access: [Role.INFORMANT],
  reads: true,
  audit: { kind: 'read', says: '查看预约列表', listed: ['ID'] },
});

/** One booking with its course: its informant's own, or any for administrators and prosecutors. */
export const PFYYDetail = m<{ strID: string }, RecordsReply<MyBookingRecord>>('PFYYDetail', {
  verb: 'POST',
  access: [Role.ADMIN, Role.PROSECUTOR, Role.INFORMANT],
  reads: true,
  details: 'strID',
  audit: { kind: 'read', says: '查看预约详情', ids: ['strID'] },
});

/** The evaluations of a booking's lecturers: `strJson` a JSON array of LecturerEvaluation, in lecturer order. */
/** One lecturer's evaluation sheet: the name, a grade 1–4 per criterion, a comment. */
export type EvaluationSheet = { [K in (typeof EVAL_CRITERIA)[number] | 'TEACHNAME' | 'YJJY']: string };

export const TeachEval = m<{ strID: string; userid: string; strJson: JsonList<EvaluationSheet> }, Ack>('TeachEval', {
  verb: 'POST',
  access: [Role.INFORMANT],
  write: true,
  // a list of sheets, each bounded field by field: the whole text may be long
  fields: { strJson: { label: '讲师评价', list: 20 }, 'strJson.YJJY': { label: '意见及建议' } },
  audit: { kind: 'write', says: '评价讲师', ids: ['strID'] },
});

/** The staff's catalogue; `strID` one course. */
export const InfoLst = m<CoursePage, ListReply<CourseRecord>>('InfoLst', { verb: 'POST', paged: 'result', access: ADMIN_PROSECUTOR, reads: true });

/**
 * Adds (`strID` empty) or updates a course; `cover` and `filename` are stored paths joined by "|"
 * (sent as one text, or as the parameter repeated).
 */
export const InfoUpd = m<{ strID: string; coursename: string; coursedur: string; coursedesc: string; cover: readonly string[]; filename: readonly string[] }, Ack>('InfoUpd', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: {
    filename: { label: '课程文件', list: 20, repeated: true },
    cover: { label: '封面', list: 20, repeated: true },
    coursedesc: { label: '课程描述', required: true },
    coursename: { label: '课程名称', required: true, max: WIDTHS.COURSE.COURSE_NAME },
    coursedur: { label: '课件时长', required: true, max: WIDTHS.COURSE.COURSE_DURATION },
  },
  audit: { kind: 'write', says: '保存课程', ids: ['strID'] },
});
