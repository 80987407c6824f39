// The register of legal-education lecturers.
import { declareService, type Json } from './method.ts';
import { WIDTHS } from './widths.ts';
import type { Ack, ListReply } from './envelope.ts';
import type { LecturerRecord } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

/**
 * Declares the calls that list, save and delete lecturers, all limited to administrators and
 * prosecutors and all with an audit entry. The ID of a listed lecturer is what a save or delete
 * passes back as strID; a save with strID empty adds a lecturer instead. Length limits come from
 * WIDTHS, except for TECHNOTES, which is required but has no maximum here.
 */
const m = declareService('wsBaseTeacher');

/** Lecturers, newest first; `strJson` `{ ID }` one lecturer. */
export const InfoLst = m<{ strJson: Json<{ ID: string }>; pageindex: number | ''; pagesize: number | '' }, ListReply<LecturerRecord>>('InfoLst', {
  verb: 'POST',
  paged: 'result',
  access: ADMIN_PROSECUTOR,
  reads: true,
  details: 'strJson.ID',
  audit: { kind: 'read', says: '查看讲师列表', listed: ['ID'] },
});

/** Adds (`strID` empty) or updates a lecturer from `strJson`. */
export const InfoUpd = m<{ strID: string; strJson: Json<{ TEACNAME: string; TEACTEL: string; TEACUNITNAME: string; TEACTITLE: string; TECHNOTES: string }> }, Ack>('InfoUpd', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: {
    'strJson.TEACNAME': { label: '姓名', required: true, max: WIDTHS.BASETEACHER.TEACNAME },
    'strJson.TEACTEL': { label: '联系电话', max: WIDTHS.BASETEACHER.TEACTEL, pattern: 'digits' },
    'strJson.TEACUNITNAME': { label: '单位', required: true, max: WIDTHS.BASETEACHER.TEACUNITNAME },
    'strJson.TEACTITLE': { label: '课程主题', required: true, max: WIDTHS.BASETEACHER.TEACTITLE },
    'strJson.TECHNOTES': { label: '课程描述', required: true },
  },
  audit: { kind: 'write', says: '保存讲师', ids: ['strID'] },
});

/**
 * The lecturer is named by strID alone, and the audit entry takes its record identifier from that
 * same parameter, so a renamed parameter must be renamed in ids too.
 */
export const InfoDel = m<{ strID: string }, Ack>('InfoDel', { verb: 'POST', access: ADMIN_PROSECUTOR, write: true, audit: { kind: 'write', says: '删除讲师', ids: ['strID'] } });
