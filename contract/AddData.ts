// Community corrections, written outside this client and read by staff.
import { declareService, type Json } from './method.ts';
import type { ListReply } from './envelope.ts';
import type { CommunityCorrection } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('AddData');

/** Newest first; `strJson` `{ ID }` one record. */
export const InfoLst = m<{ strJson: Json<{ ID: string }>; pageindex: number | ''; pagesize: number | '' }, ListReply<CommunityCorrection>>('InfoLst', {
  verb: 'POST',
  paged: 'result',
  access: ADMIN_PROSECUTOR,
  reads: true,
  details: 'strJson.ID',
  audit: { kind: 'read', says: '查看社区矫正记录', ids: ['strJson.ID'] },
});
