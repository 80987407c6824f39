// Consultations of the public with a counsellor, read by staff.
import { declareService, type Json } from './method.ts';
import type { ListReply, RecordsReply } from './envelope.ts';
import type { Consultation } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('wsTeachInfo');

/** Newest first. */
export const TeachValLst = m<{ strJson: Json; pageindex: number | ''; pagesize: number | '' }, ListReply<Consultation>>('TeachValLst', {
  verb: 'POST',
  paged: 'result',
  access: ADMIN_PROSECUTOR,
  audit: { kind: 'read', says: '查看咨询列表', listed: ['ID'] },
});

/** One consultation; `result` is empty when the identifier names none. */
export const TeachValLstInfo = m<{ strId: string }, RecordsReply<Consultation>>('TeachValLstInfo', { verb: 'POST', access: ADMIN_PROSECUTOR, details: 'strId', audit: { kind: 'read', says: '查看咨询详情', ids: ['strId'] } });
