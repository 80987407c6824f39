// Calls and records of the case service used by the handling screens: the staff report
// queues, the staff report details and the two handling forms.
// Wrappers call callService from '../service' inside functions only: the two modules import each other.
import { callService, type Envelope } from '../service';

/** A report as the staff queues and the handling screens read it. */
export interface StaffReport {
  ID: string;
  BGTYPE?: string | number;
  NICKNAME?: string;
  TEL?: string;
  UNITNAME?: string;
  SITNAME?: string;
  SITUATIONNAME?: string;
  VICTIM?: string;
  VICTIMTEL?: string;
  HAPPENINGPLACE?: string;
  CREATETIME?: string;
  INFONOTES?: string;
  INFOATTACH?: string;
  STATUS?: string | number;
  DAYS?: string | number;
  RM?: string | number;
  FORMTYPE?: string | number;
  TIPFLAG?: string | number;
  EVENTGROUP?: string;
}

/** The case event made of a report, as the staff details screen shows it. */
export interface HandlingCaseEvent {
  ID?: string;
  EVENTGROUP?: string;
  PARAMNAME?: string;
  USERNAME?: string;
  RECVTIME?: string;
}

/** An entry of a parameter list; two-level lists carry children. */
export interface ParamEntry {
  ID: string;
  PARAMNAME: string;
  children?: ParamEntry[];
}

/** An approved informant; PARAMNAME is the name of the informant's unit. */
export interface InformantEntry {
  ID: string;
  PARAMNAME?: string;
  USERNAME?: string;
}

export type ReportInfoReply = Envelope<HandlingCaseEvent[]> & { eventtemp?: StaffReport[] };

/** Address, relative to the handling forms, of the informant's screen the service's notice opens. */
export const HANDLING_MESS_URL = '../xxy/vantikjiandu/jd_details.html';

export const handlingApi = {
  /** The staff queues' filter: one report kind, its type both in strJson (text) and bgType (number). */
  queueParams(bgType: 0 | 1) {
    return { strID: '', orderby: '', strJson: JSON.stringify({ BGTYPE: String(bgType) }), bgType };
  },

  /** The handling list's filter: reports marked for handling, by source, in the chosen order. */
  handlingListParams(formType: string, order: string) {
    const filter: Record<string, unknown> = { TIPFLAG: 1 };
    if (formType === '0' || formType === '1') filter.FORMTYPE = formType;
    return {
      strID: '',
      strJson: JSON.stringify(filter),
      orderby: order === '1' ? 'order by CREATETIME asc' : 'order by CREATETIME desc',
    };
  },

  /** One report by its ID, for the handling forms. */
  report: (id: string) =>
    callService<StaffReport[]>('wsEventTemp', 'InfoLst', { strID: id, strJson: '', pageindex: '', pagesize: '', orderby: '' }, 'POST'),

  /** The report with the case events made of it, for the staff details screen. */
  reportInfo: (id: string) =>
    callService<HandlingCaseEvent[]>('wsEventTemp', 'GetEventTempInfo', { strID: id }, 'GET') as Promise<ReportInfoReply | undefined>,

  /** The supervision types: parameter list 5, two levels. */
  supervisionTypes: () => callService<ParamEntry[]>('wsSysParam', 'InfoLst', { typeid: 5 }, 'GET'),

  /** Approved informants, the handling partners a reflection may be handed to. */
  informants: () =>
    callService<InformantEntry[]>(
      'wsBaseUsers',
      'InfoLst',
      { strJson: JSON.stringify({ roleid: 4, status: 2 }), pageindex: '', orderby: '', pagesize: 1000 },
      'POST',
    ),

  /** Takes a report into handling; the service makes a case event of it. */
  handel: (p: { strID: string; strJson: string; tipflag: 1 | 2 }) =>
    callService('wsEvents', 'Handel', { strID: p.strID, strJson: p.strJson, messUrl: HANDLING_MESS_URL, tipflag: p.tipflag }, 'POST'),
};

/** Heading colour and status label of a mandatory-report queue row: the colour tells how long an unhandled report has waited. */
export function reportAgeMark(row: Pick<StaffReport, 'STATUS' | 'DAYS'>): { tone: 'red' | 'yellow' | 'blue' | 'done'; label: string } {
  if (String(row.STATUS) === '0') {
    const days = Number(row.DAYS);
    if (days >= 90) return { tone: 'red', label: '未处理' };
    if (days >= 3) return { tone: 'yellow', label: '未处理' };
    return { tone: 'blue', label: '未处理' };
  }
  return { tone: 'done', label: '已处理' };
}

/** The handling time's default: local date and time to the minute, e.g. "2020-07-10 09:05". */
export function handlingTimeNow(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}
