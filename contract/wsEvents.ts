// Case events: the supervision and publication lists, the whole case, handling, hand-over,
// review and publication; the progress query and uploads.
import { declareService, type Json, type JsonList } from './method.ts';
import { WIDTHS } from './widths.ts';
import type { Ack, DataReply, Envelope, ListReply } from './envelope.ts';
import type { CaseEvent, CaseReport, HandlingStep, ProgressEntry, ReplyRecord, ReviewRecord } from './records.ts';
import { ADMIN_PROSECUTOR, STAFF_ROLES } from './roles.ts';

const m = declareService('wsEvents');

/** The supervision lists' filter: by supervision type (with its children), object type, handling unit. */
export type CaseFilter = { JDTYPE: string; EVENTGROUP: string; RECVER: string };

export type CaseListParams = { strJson: Json<CaseFilter>; orderby: string; pubStatus: string; pageindex?: number | ''; pagesize?: number | '' };

/** The supervision lists; an informant other than the dispatcher sees the cases handed to them. */
export const InfoLst = m<CaseListParams, ListReply<CaseEvent>>('InfoLst', { verb: 'POST', paged: 'result', access: STAFF_ROLES, audit: { kind: 'read', says: '查看监督列表', listed: ['ID', 'EVENTTEMPID'] } });

/** The publication list: reviewed case events, not published (2), published (3) or both. */
export const InfoLstChecs = m<CaseListParams, ListReply<CaseEvent>>('InfoLstChecs', { verb: 'POST', paged: 'result', access: ADMIN_PROSECUTOR, audit: { kind: 'read', says: '查看发布列表', listed: ['ID', 'EVENTTEMPID'] } });

export type CaseDetailsReply = Envelope & {
  events: CaseEvent[];
  eventtemp: CaseReport[];
  eventexec: HandlingStep[];
  eventchec: ReviewRecord[];
  eventreply: ReplyRecord[];
};

/** The whole case by case event; `result` holds the case event. */
export const EventInfo = m<{ strID: string }, CaseDetailsReply & { result: CaseEvent[] }>('EventInfo', { verb: 'POST', access: 'public', details: 'strID', audit: { kind: 'read', says: '查看事项详情', ids: ['strID'] } });

/** The whole case by report. */
export const EventInfoByTempId = m<{ strID: string }, CaseDetailsReply>('EventInfoByTempId', { verb: 'POST', access: 'public', details: 'strID', audit: { kind: 'read', says: '查看事项详情', ids: ['strID'] } });

/**
 * How a report is taken into handling: the mandatory-report form sends ISCON and handles it at
 * once (RECVER a handling unit, INFONOTES its opinion); the reflection form hands it to an
 * informant (RECVER their account).
 */
export type HandlingForm = { RECVER: string; JDTYPE: string; ISCON: string; EVENTGROUP: string; RECVTIME: string; INFONOTES: string; FILES: string };

/**
 * Takes a report into handling; `result` is the new case event. `strJson` is a `HandlingForm`
 * (declared as text while the OpenAPI description reads a JSON parameter's type as an object).
 */
export const Handel = m<{ strID: string; strJson: Json<HandlingForm>; messUrl: string; tipflag: 1 | 2 }, Envelope & { result: string }>('Handel', {
  verb: 'POST',
  fields: {
    'strJson.RECVER': { label: '承办单位', max: WIDTHS.EVENTS.RECVER },
    'strJson.JDTYPE': { label: '监督类型', required: true },
    'strJson.FILES': { label: '附件', list: 20 },
    'strJson.INFONOTES': { label: '处理意见' },
  },
  access: STAFF_ROLES,
  write: true,
  audit: { kind: 'write', says: '处理报告', ids: ['strID'], madeId: 'result' },
});

/** The particulars of a person a handling step records: the reported person, or a harmed minor. */
export type PersonForm = {
  EVENTNAME: string;
  CARDID: string;
  MASTER: string;
  MASTERTEL: string;
  ADDR: string;
  EVENTAREA: string;
  EVENTTYPE: string;
  EVENTTYPENAME: string;
  EVENTPERTYPE: string;
  EVENTPERTYPENAME: string;
};

export type StepForm = PersonForm & { EXECER: string; EXECRESULT: string; EVENTISTRUE: string; SFQHWCNR: string; EXECPROCESS: string; EXECATTACH: string };

const W = WIDTHS.EVENTEXEC;

/** The informant's handling step; `strJson2` holds harmed minors: one record of `PersonForm`, or a list of them. */
export const HandelXXY = m<{ strID: string; strJson: Json<StepForm>; strJson2: JsonList<PersonForm>; messUrl: string }, Ack>('HandelXXY', {
  verb: 'POST',
  fields: {
    strJson2: { label: '受侵害未成年人', list: 50 },
    'strJson2.EVENTNAME': { label: '未成年人姓名', max: W.EVENTNAME },
    'strJson2.CARDID': { label: '身份证号', max: W.CARDID },
    'strJson2.MASTER': { label: '未成年人监护人', max: W.MASTER },
    'strJson2.MASTERTEL': { label: '未成年人监护人电话', max: W.MASTERTEL },
    'strJson2.ADDR': { label: '未成年人地址', max: W.ADDR },
    'strJson.EXECER': { label: '承办部门/人', required: true, max: W.EXECER },
    'strJson.EXECRESULT': { label: '处理结果', required: true },
    'strJson.EVENTNAME': { label: '姓名', max: W.EVENTNAME },
    'strJson.CARDID': { label: '身份证号', max: W.CARDID },
    'strJson.MASTER': { label: '监护人', max: W.MASTER },
    'strJson.MASTERTEL': { label: '监护人电话', max: W.MASTERTEL },
    'strJson.ADDR': { label: '地址', max: W.ADDR },
    'strJson.EVENTAREA': { label: '所属区域', max: W.EVENTAREA },
    'strJson.EVENTTYPE': { label: '不良行为', max: W.EVENTTYPE },
    'strJson.EVENTTYPENAME': { label: '不良行为名称', max: W.EVENTTYPENAME },
    'strJson.EVENTPERTYPE': { label: '个人情况', max: W.EVENTPERTYPE },
    'strJson.EVENTPERTYPENAME': { label: '个人情况名称', max: W.EVENTPERTYPENAME },
    'strJson.EXECPROCESS': { label: '处理过程附件', list: 20 },
    'strJson.EXECATTACH': { label: '附件', list: 20 },
  },
  access: STAFF_ROLES,
  write: true,
  audit: { kind: 'write', says: '信息员处理', ids: ['strID'] },
});

/** The dispatcher's hand-over of a reflection to another informant. */
export const HandelXfb = m<{ strid: string; tempid: string; recver: string; recvertime: string }, Ack>('HandelXfb', {
  verb: 'POST',
  fields: { recver: { label: '协同处理人', required: true } },
  access: STAFF_ROLES,
  write: true,
  audit: { kind: 'write', says: '分配事项', ids: ['strid', 'tempid'] },
});

/** The review; its texts travel in the query of a GET. */
export const ProsecutorCheck = m<
  { publstatus: 2 | 3; id: 0; EVENTID: string; CHECKER: string; CHECKSTATUS: 1 | 2; CHECKNOTES: string; CLYJ: string; FYMS: string },
  Ack
>('ProsecutorCheck', {
  verb: 'GET',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: { CHECKNOTES: { label: '审核意见' }, CLYJ: { label: '处理意见' }, FYMS: { label: '反映描述' } },
  audit: { kind: 'write', says: '审核事项', ids: ['EVENTID'] },
});

/** Publish (3) or withdraw (2); the publish form adds the edited texts. */
export const EventPub = m<{ strID: string; isPub: 2 | 3; CLYJ?: string; FYMS?: string }, Ack>('EventPub', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: { CLYJ: { label: '处理意见' }, FYMS: { label: '反映描述' } },
  audit: { kind: 'write', says: '发布或撤回事项', ids: ['strID'] },
});

/** The progress of a report by its query number. */
export const GetJDByTXM = m<{ code: string }, DataReply<ProgressEntry[]>>('GetJDByTXM', {
  verb: 'POST',
  access: 'public',
  rateLimit: 20,
  reads: true,
  fields: { code: { label: '查询码', required: true } },
});

/** A multipart upload of one file; `result` is its stored path. */
export const UploadIMG = m<Record<never, never>, Envelope & { result: string }>('UploadIMG', {
  verb: 'POST',
  access: 'public',
  rateLimit: 60,
  multipart: true,
});
