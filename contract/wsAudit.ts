// The audit log, read by administrators: who looked at or changed which record, and when.
import { declareService, type Json } from './method.ts';
import type { Envelope, ListReply } from './envelope.ts';
import type { AuditEntry } from './records.ts';
import { Role } from './roles.ts';

const m = declareService('wsAudit');

/**
 * `strJson` holds any of `{ record }` (a record identifier or a report's query number), `{ user }`
 * (a login) and `{ day }` ("YYYY-MM-DD"); newest first.
 */
export type AuditFilterFields = { record: string; user: string; day: string };

export const InfoLst = m<{ strJson: Json<AuditFilterFields>; pageindex?: number | ''; pagesize?: number | '' }, ListReply<AuditEntry>>('InfoLst', {
  verb: 'POST',
  paged: 'result',
  access: [Role.ADMIN],
});

/**
 * The access log as a workbook, with the filter of InfoLst: one sheet, who, role, action in
 * words, record and when. A method of the file kind; the export itself is recorded too.
 */
export const Export = m<{ strJson: Json<AuditFilterFields> }, Envelope>('Export', {
  verb: 'GET',
  kind: 'file',
  access: [Role.ADMIN],
  personal: true,
  reads: true,
  audit: { kind: 'export' },
});
