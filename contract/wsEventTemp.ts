// Reports: filing, the staff queues and the reporter's own list, a report's details.
import { declareService, type Json } from './method.ts';
import { WIDTHS } from './widths.ts';
import type { DataReply, Envelope, ListReply } from './envelope.ts';
import type { CaseReport, MyReport, ReportCaseEvent, StaffReport } from './records.ts';
import { STAFF_ROLES } from './roles.ts';

const m = declareService('wsEventTemp');

/**
 * Files a report; `data` is its query number. `messUrl` is the staff screen the notice opens.
 * `BGTYPE` in strJson decides: 0 a mandatory report (by a signed-in reporter), otherwise a
 * reflection of the public. `submitKey` (optional, up to 64 characters) names one report's sends:
 * a repeated send with the same key files nothing and answers the first one's query number.
 */
export type ReportForm = {
  BGTYPE: string;
  NICKNAME: string;
  TEL: string;
  INFONOTES: string;
  UNITNAME: string;
  VICTIM: string;
  VICTIMTEL: string;
  HAPPENINGPLACE: string;
  /** ID of an entry of parameter list 41 */
  SITUATION: string;
  /** "1" police already called, "0" not */
  ISCALLPOLICE: string;
  /** server-relative paths joined by "|", each one a STOREDFILES path */
  INFOATTACH: string;
};

/** A filed report cannot be changed: a request naming one (`strID`) is refused. */
export const InfoUpd = m<{ strID?: string; strJson: Json<ReportForm>; messUrl: string; submitKey?: string }, DataReply<string>, 'mandatory' | 'reflection'>('InfoUpd', {
  verb: 'POST',
  rateLimit: 20,
  fields: { 'strJson.INFOATTACH': { label: '附件', list: 20 }, 'strJson.TEL': { label: '联系电话', required: true, max: WIDTHS.EVENTTEMP.TEL, pattern: 'phone' } },
  variants: {
    mandatory: {
      access: 'signedIn',
      audit: { kind: 'write', says: '提交强制报告' },
      fields: {
        'strJson.NICKNAME': { label: '报告人', required: true, max: 10 },
        'strJson.INFONOTES': { label: '具体情况', required: true, max: 500 },
        'strJson.UNITNAME': { label: '所属单位', required: true, max: 100 },
        'strJson.VICTIM': { label: '受害人', max: 50 },
        'strJson.VICTIMTEL': { label: '受害人电话', max: WIDTHS.EVENTTEMP.VICTIMTEL },
        'strJson.HAPPENINGPLACE': { label: '案发地点', max: WIDTHS.EVENTTEMP.HAPPENINGPLACE },
        'strJson.SITUATION': { label: '报告情形', required: true, max: WIDTHS.EVENTTEMP.SITUATION },
      },
    },
    reflection: {
      access: 'public',
      fields: { 'strJson.NICKNAME': { label: '姓名', required: true, max: 10 }, 'strJson.INFONOTES': { label: '信息内容', required: true, max: 500 } },
    },
  },
});

/**
 * The report lists' filter: the staff queues by kind (BGTYPE, also sent as bgType), the handling
 * list (TIPFLAG, FORMTYPE), by state (STATUS); CREATEID asks for the reporter's own list.
 */
export type ReportFilter = { BGTYPE: string; TIPFLAG: string; FORMTYPE: string; STATUS: string; CREATEID: string };

export type ReportListParams = { strID: string; strJson: Json<ReportFilter>; orderby: string; bgType?: number; pageindex?: number | ''; pagesize?: number | '' };

/**
 * `own`: the reporter's own reports (`CREATEID` in strJson, no strID), by visitor identity;
 * `one`: one report by strID; `queue`: the staff queues and the handling list.
 */
export const InfoLst = m<ReportListParams, ListReply<StaffReport | MyReport>, 'own' | 'one' | 'queue'>('InfoLst', {
  verb: 'POST',
  paged: 'result',
  variants: {
    own: { access: 'public', reads: true },
    one: { access: STAFF_ROLES, details: 'strID', audit: { kind: 'read', says: '查看报告详情', ids: ['strID'] } },
    queue: { access: STAFF_ROLES, audit: { kind: 'read', says: '查看报告列表', listed: ['ID'] } },
  },
});

/** A report with the case events made of it: for staff, and for its own reporter. */
export const GetEventTempInfo = m<{ strID: string }, Envelope & { eventtemp: (StaffReport & CaseReport)[]; result: ReportCaseEvent[] }>(
  'GetEventTempInfo',
  { verb: 'GET', access: 'public', details: 'strID', audit: { kind: 'read', says: '查看报告详情', ids: ['strID'] } },
);
