// Exports of the staff lists as Excel workbooks: methods of the file kind. A successful call
// answers with the workbook itself; a refusal with the envelope. The lists hold people: of the
// staff, informants and read-only accounts are refused unless the service's settings allow them.
import { declareService } from './method.ts';
import type { Envelope } from './envelope.ts';
import type { CaseListParams } from './wsEvents.ts';
import type { ReportListParams } from './wsEventTemp.ts';
import { STAFF_ROLES } from './roles.ts';

const m = declareService('wsExport');

/** A staff list as a workbook: it holds people. */
const STAFF_LIST = { verb: 'GET', kind: 'file', access: STAFF_ROLES, personal: true, reads: true, audit: { kind: 'export' } } as const;

/** The report queues and the handling list, with the filter and order of wsEventTemp.InfoLst. */
export const ReportQueue = m<Omit<ReportListParams, 'strID' | 'pageindex' | 'pagesize'>, Envelope>('ReportQueue', STAFF_LIST);

/** The supervision lists, with the filter and order of wsEvents.InfoLst. */
export const CaseEvents = m<Omit<CaseListParams, 'pageindex' | 'pagesize'>, Envelope>('CaseEvents', STAFF_LIST);

/**
 * The analysis report: one sheet per chart with its categories and counts, the criminal
 * prosecution drill-down as a sheet of its own. Counts only, no person: every role of the report
 * may have it, read-only accounts too.
 */
export const Statistics = m<Record<string, never>, Envelope>('Statistics', { verb: 'GET', kind: 'file', access: STAFF_ROLES, reads: true, audit: { kind: 'export' } });

/** The workbook's media type. */
export const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
