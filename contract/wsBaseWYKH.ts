// Questions of the public ("我有困惑"): sent without sign-in, read by staff.
import { declareService, type Json } from './method.ts';
import { WIDTHS } from './widths.ts';
import type { Ack, ListReply } from './envelope.ts';
import type { Question } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('wsBaseWYKH');

export const InfoUpd = m<{ lxtype: string; lxfs: string; wdkh: string }, Ack>('InfoUpd', {
  verb: 'POST',
  access: 'public',
  rateLimit: 10,
  fields: { wdkh: { label: '困惑', required: true, max: 500 }, lxfs: { label: '联系方式', max: WIDTHS.WYKH.LXFS } },
});

/**
 * `strJson` `{ STATUS }` filters by reply state ("", "{}" and an empty STATUS: all), `{ ID }`
 * one question; `orderby` "order by CREATEDATE asc|desc", newest first by default.
 */
export const InfoLst = m<{ strJson: Json<{ STATUS: string; ID: string }>; pageindex: number | ''; pagesize: number | ''; orderby?: string }, ListReply<Question>>('InfoLst', {
  verb: 'POST',
  paged: 'result',
  access: ADMIN_PROSECUTOR,
  reads: true,
  details: 'strJson.ID',
  // the public's contact details: a staff read
  audit: { kind: 'read', says: '查看群众咨询列表', listed: ['ID'] },
});
