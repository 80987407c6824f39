// Lecture bookings as staff see and answer them.
import { declareService, type Json } from './method.ts';
import type { Ack, ListReply } from './envelope.ts';
import type { BookingRecord } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('wsPrevGene');

/** `strJson` `{ prevstatus }` (empty text: all) for the list, `{ ID }` for one booking. */
export const InfoLst = m<{ strJson: Json<{ prevstatus: string; ID: string }>; pageindex: number | ''; pagesize: number | ''; orderby: string }, ListReply<BookingRecord>>('InfoLst', {
  verb: 'POST',
  paged: 'result',
  access: ADMIN_PROSECUTOR,
  reads: true,
  details: 'strJson.ID',
  audit: { kind: 'read', says: '查看预约详情', ids: ['strJson.ID'] },
});

/** Answers a pending booking once: `strJson` `{ PREVSTATUS: "2" | "1", PREVNOTES }`. */
export const InfoUpd = m<{ strID: string; strJson: Json<{ PREVSTATUS: string; PREVNOTES: string }> }, Ack>('InfoUpd', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: { 'strJson.PREVNOTES': { label: '失败原因' } },
  audit: { kind: 'write', says: '答复预约', ids: ['strID'] },
});
