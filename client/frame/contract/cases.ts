// Calls and records of the case service used by the cases screens: the case details, the
// informant's handling and hand-over, the review and publication, and the messages; and the
// presentation rules those screens share (stripes, age flag, texts of states).
// Wrappers call callService from '../service' inside functions only: the two modules import each other.
import { callService, type Envelope } from '../service';

/** A case event (wsEvents) with the names the lists and detail screens read. */
export interface CaseEvent {
  ID: string;
  EVENTTEMPID?: string;
  NICKNAME?: string;
  EVENTGROUP?: string;
  JDTYPE?: string;
  PARAMNAME?: string;
  PNAME?: string;
  RECVER?: string;
  USERNAME?: string;
  USERFULLNAME?: string;
  RECVTIME?: string;
  ISCON?: string;
  INFONOTES?: string;
  FILES?: string;
  EVENTATTACH?: string;
  PUBLSTATUS?: number | string;
  RM?: number | string;
  TEL?: string;
  SITNAME?: string;
  CTIME?: string;
  INFONOTES2?: string;
  CHECKSTATUS?: number | string | null;
}

/** A handling step; PUPTYPE 0 describes the reported person, 1 a harmed minor. */
export interface HandlingStep {
  ID?: string;
  EVENTID?: string;
  PUPTYPE?: number | string;
  EVENTISTRUE?: number | string;
  EXECER?: string;
  EXECTIME?: string;
  EXECRESULT?: string;
  EXECPROCESS?: string;
  EXECATTACH?: string;
  SFQHWCNR?: number | string;
  EVENTNAME?: string;
  CARDID?: string;
  MASTER?: string;
  MASTERTEL?: string;
  ADDR?: string;
  EVENTTYPENAME?: string;
  EVENTPERTYPENAME?: string;
}

export interface ReviewRecord {
  ID?: string;
  EVENTID?: string;
  CHECKER?: string;
  USERNAME?: string;
  CHECKSTATUS?: number | string;
  CHECKNOTES?: string;
  CHECKTIME?: string;
  FYMS?: string;
  CLYJ?: string;
}

export interface ReplyRecord {
  CREATEDATE?: string;
  CONTENT?: string;
}

/** The report of a case as the detail pages read it. */
export interface CaseReport {
  ID: string;
  TXM?: string;
  NICKNAME?: string;
  TEL?: string;
  UNITNAME?: string;
  SITUATIONNAME?: string;
  VICTIM?: string;
  VICTIMTEL?: string;
  HAPPENINGPLACE?: string;
  CREATETIME?: string;
  INFONOTES?: string;
  INFOATTACH?: string;
  YYID?: string;
  STATUS?: number | string;
}

export type CaseDetailsReply = Envelope<CaseEvent[]> & {
  events?: CaseEvent[];
  eventtemp?: CaseReport[];
  eventexec?: HandlingStep[];
  eventchec?: ReviewRecord[];
  eventreply?: ReplyRecord[];
};

export interface Message {
  ID: string;
  USERID?: string;
  MESS_TITLE?: string;
  MESS_CONTENT?: string;
  CREATEDATE?: string;
  ISREAD?: number | string;
  MESS_TYPE?: number | string;
  MESS_CLTYPE?: number | string;
  EVENTID?: string;
}

/** The informant's handling step as the handling form sends it, keys in this order. */
export interface HandlingStepForm {
  EVENTID: string;
  EVENTISTRUE: '0' | '1';
  EXECER: string;
  EXECRESULT: string;
  EXECPROCESS: string;
  SFQHWCNR: 1;
}

/** Address, relative to the informant's handling form, of the prosecutor's screen the notice opens. */
export const REVIEW_MESS_URL = '../jcg/vantikjiandu/jd_details.html';

export const casesApi = {
  /** The whole case by case event. */
  eventInfo: (id: string) => callService<CaseEvent[]>('wsEvents', 'EventInfo', { strID: id }) as Promise<CaseDetailsReply | undefined>,

  /** The whole case by report. */
  eventInfoByTempId: (id: string) =>
    callService<CaseEvent[]>('wsEvents', 'EventInfoByTempId', { strID: id }) as Promise<CaseDetailsReply | undefined>,

  /** The informant's handling of a case event; no harmed minor is sent. */
  handelXXY: (id: string, step: HandlingStepForm) =>
    callService('wsEvents', 'HandelXXY', { strID: id, strJson: JSON.stringify(step), strJson2: '', messUrl: REVIEW_MESS_URL }),

  /** The dispatcher's hand-over; the service reads these names in lower case. */
  handelXfb: (p: { strid: string; tempid: string; recver: string; recvertime: string }) =>
    callService('wsEvents', 'HandelXfb', { strid: p.strid, tempid: p.tempid, recver: p.recver, recvertime: p.recvertime }),

  /** The review; its texts travel in the query of a GET. */
  prosecutorCheck: (p: { publish: boolean; eventId: string; checker: string; approve: boolean; notes: string; clyj: string; fyms: string }) =>
    callService(
      'wsEvents',
      'ProsecutorCheck',
      {
        publstatus: p.publish ? 3 : 2,
        id: 0,
        EVENTID: p.eventId,
        CHECKER: p.checker,
        CHECKSTATUS: p.approve ? 1 : 2,
        CHECKNOTES: p.notes.trim(),
        CLYJ: p.clyj.trim(),
        FYMS: p.fyms.trim(),
      },
      'GET',
    ),

  /** Publish (3) or withdraw (2); the publish form adds the edited texts. */
  eventPub: (id: string, isPub: 2 | 3, texts?: { CLYJ: string; FYMS: string }) =>
    callService('wsEvents', 'EventPub', {
      strID: id,
      isPub,
      ...(texts ? { CLYJ: texts.CLYJ.trim(), FYMS: texts.FYMS.trim() } : {}),
    }),

  /** The signed-in user's own record (its login decides the dispatcher's actions). */
  ownUserRecord: (userId: string) =>
    callService<Array<{ ID: string; LOGINID?: string }>>(
      'wsBaseUsers',
      'InfoLst',
      { strJson: JSON.stringify({ id: userId }), pagesize: 100, pageindex: '', orderby: '' },
      'GET',
    ),

  messageRead: (id: string) => callService('wsMessage', 'MessageRead', { id }),
};

// ------------------------------------------------------------------ presentation rules

const is = (v: unknown, n: number) => String(v) === String(n);

/** A time with its first "T" shown as a blank. */
export function blankT(text: string | null | undefined): string {
  return (text ?? '').replace('T', ' ');
}

/** Days from the calendar date of RECVTIME to today's date; null when the date cannot be read. */
export function ageInDays(recvtime: string | null | undefined, today: Date = new Date()): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec((recvtime ?? '').trim());
  if (!m) return null;
  const then = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const now = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((now - then) / 86_400_000);
}

/** The age flag before a row's heading: none up to 7 days, yellow to 15, red beyond. */
export function ageFlag(recvtime: string | null | undefined, today: Date = new Date()): 'yellow' | 'red' | null {
  const days = ageInDays(recvtime, today);
  if (days === null || days <= 7) return null;
  return days <= 15 ? 'yellow' : 'red';
}

export type Stripe = 'red' | 'orange' | 'blue' | '';

/** The prosecutor's list: waiting for review stands out. */
export function prosecutorStripe(publstatus: unknown): Stripe {
  if (is(publstatus, 1)) return 'red';
  if (is(publstatus, 0)) return 'orange';
  if (is(publstatus, 2) || is(publstatus, 3)) return 'blue';
  return '';
}

/** The informant's list: waiting for the informant stands out. */
export function informantStripe(publstatus: unknown): Stripe {
  if (is(publstatus, 0)) return 'red';
  if (is(publstatus, 1)) return 'orange';
  if (is(publstatus, 2) || is(publstatus, 3)) return 'blue';
  return '';
}

/** The publication list: not published blue, published red. */
export function publicationStripe(publstatus: unknown): Stripe {
  if (is(publstatus, 2)) return 'blue';
  if (is(publstatus, 3)) return 'red';
  return '';
}

/** "监督类型：" value: the parent's name and a non-breaking space when there is one, then the type's name. */
export function supervisionTypeText(row: Pick<CaseEvent, 'PNAME' | 'PARAMNAME'>): string {
  return (row.PNAME ? `${row.PNAME}\u00a0` : '') + (row.PARAMNAME ?? '');
}

/** The review state's text; `unknown` is what any other value reads. */
export function checkStatusText(v: unknown, unknown = '不正常数据'): { text: string; red: boolean } {
  if (is(v, 0)) return { text: '待审核', red: false };
  if (is(v, 1)) return { text: '审核通过', red: false };
  if (is(v, 2)) return { text: '审核不通过', red: true };
  return { text: unknown, red: true };
}

/** The handling unit named in a USERFULLNAME: the text after the first "/", or the whole text. */
export function handlingUnitOf(userfullname: string | null | undefined): string {
  const t = userfullname ?? '';
  const at = t.indexOf('/');
  return at < 0 ? t : t.slice(at + 1);
}

/** Grid columns by number of items: 1, 2, 3, then 4. */
export function gridColumns(count: number): number {
  return Math.min(Math.max(count, 1), 4);
}

/** Handling steps sorted: reported-person steps are the handlings; harmed minors apart. */
export function splitSteps(steps: HandlingStep[] | undefined): { handlings: HandlingStep[]; minors: HandlingStep[] } {
  const list = Array.isArray(steps) ? steps : [];
  return { handlings: list.filter((s) => is(s.PUPTYPE, 0)), minors: list.filter((s) => is(s.PUPTYPE, 1)) };
}

export interface ActionButton {
  label: string;
  url: string;
}

/** The next handling step offered on the publication details page, by where it was opened from. */
export function nextStepAction(
  report: Pick<CaseReport, 'STATUS'> | null,
  event: Pick<CaseEvent, 'PUBLSTATUS'> | null,
  formNum: string | null,
  ids: { eventtempId: string; eventsId: string },
): ActionButton | null {
  const q = encodeURIComponent;
  if (report && is(report.STATUS, 0) && formNum === '1') return { label: '预处理处理', url: `../jcg/jubao/ycl_cl.html?id=${q(ids.eventtempId)}` };
  if (event && is(event.PUBLSTATUS, 0) && formNum === '2') return { label: '信息员处理', url: `../xxy/vantikjiandu/wscl.html?id=${q(ids.eventsId)}` };
  if (event && is(event.PUBLSTATUS, 1) && formNum === '3') return { label: '检察官审核', url: `../jcg/vantikjiandu/jd_sh.html?id=${q(ids.eventsId)}` };
  return null;
}

/**
 * Where a message leads, relative to html/z_public (the video room is absolute).
 * `draw` gives the room user's number (0..9999), drawn anew on each call.
 */
export function messageDestination(
  m: Pick<Message, 'MESS_TYPE' | 'MESS_CLTYPE' | 'EVENTID'>,
  videoRoom: string,
  draw: () => number = () => Math.floor(Math.random() * 10000),
): string | null {
  const id = encodeURIComponent(m.EVENTID ?? '');
  const type = String(m.MESS_TYPE ?? '');
  const kind = String(m.MESS_CLTYPE ?? '');
  if (type === '3') return `${videoRoom}?roomid=${id}&userid=u${draw()}`;
  const table: Record<string, string> = {
    '1/0': `details2.html?events_id=${id}`,
    '1/1': `../xxy/guanai/cuoshi.html?_id=${id}`,
    '1/2': `../xxy/xtcl/xtcl_details.html?xt_id=${id}`,
    '2/0': `details2.html?eventtemp_id=${id}&form_num=1`,
    '2/1': `details2.html?events_id=${id}&form_num=3`,
    '2/2': `../jcg/xtcl/xtcl_details.html?xt_id=${id}`,
    '2/3': `../jcg/xtcl/xtclsh.html?id=${id}`,
  };
  return table[`${type}/${kind}`] ?? null;
}

/** A message's date (first ten characters) and time to the minute (characters 12 to 16). */
export function messageWhen(createdate: string | null | undefined): { date: string; time: string } {
  const t = createdate ?? '';
  if (!t) return { date: '', time: '' };
  return { date: t.slice(0, 10), time: t.slice(11, 16) };
}
