// The register of legal-education lecturers.
import { declareService } from './method.ts';
import type { Ack, ListReply } from './envelope.ts';
import type { LecturerRecord } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('wsBaseTeacher');

/** Lecturers, newest first; `strJson` `{ ID }` one lecturer. */
export const InfoLst = m<{ strJson: string; pageindex: number | ''; pagesize: number | '' }, ListReply<LecturerRecord>>('InfoLst', {
  verb: 'POST',
  paged: 'result',
  access: ADMIN_PROSECUTOR,
  reads: true,
  details: 'strJson.ID',
  audit: { kind: 'read', says: '查看讲师列表', listed: ['ID'] },
});

/** Adds (`strID` empty) or updates a lecturer from `strJson`. */
export const InfoUpd = m<{ strID: string; strJson: string }, Ack>('InfoUpd', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: { 'strJson.TEACTEL': { label: '联系电话', pattern: 'digits' } },
  audit: { kind: 'write', says: '保存讲师', ids: ['strID'] },
});

export const InfoDel = m<{ strID: string }, Ack>('InfoDel', { verb: 'POST', access: ADMIN_PROSECUTOR, write: true, audit: { kind: 'write', says: '删除讲师', ids: ['strID'] } });
