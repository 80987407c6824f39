// Legal-education courses: the staff's catalogue, the informants' bookings and evaluations.
import { declareService } from './method.ts';
import type { Ack, ListReply, RecordsReply } from './envelope.ts';
import type { CourseRecord, MyBookingRecord } from './records.ts';
import { ADMIN_PROSECUTOR, Role } from './roles.ts';

const m = declareService('wsCourse');

type CoursePage = { strID: string; strJson: string; pageindex: number | ''; pagesize: number | ''; orderby: string };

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
  fields: { prevtel: { label: '联系电话', pattern: 'mobile' } },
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
export const TeachEval = m<{ strID: string; userid: string; strJson: string }, Ack>('TeachEval', {
  verb: 'POST',
  access: [Role.INFORMANT],
  write: true,
  fields: { strJson: { label: '讲师评价' } },
  audit: { kind: 'write', says: '评价讲师', ids: ['strID'] },
});

/** The staff's catalogue; `strID` one course. */
export const InfoLst = m<CoursePage, ListReply<CourseRecord>>('InfoLst', { verb: 'POST', paged: 'result', access: ADMIN_PROSECUTOR, reads: true });

/** Adds (`strID` empty) or updates a course. */
export const InfoUpd = m<{ strID: string; coursename: string; coursedur: string; coursedesc: string; cover: string; filename: string }, Ack>('InfoUpd', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: { filename: { label: '课程文件', list: 20 }, cover: { label: '封面', list: 20 }, coursedesc: { label: '课程描述' }, coursename: { label: '课程名称' } },
  audit: { kind: 'write', says: '保存课程', ids: ['strID'] },
});
