// Calls and records of the case service used by the public reporting screens: the two report
// forms, the question form, the success screen, the progress query and the visitor's own reports.
// Wrappers call callService from '../service' inside functions only: the two modules import each other.
import { callService, type Envelope } from '../service';

/** A report as its reporter sees it. */
export interface MyReport {
  ID: string;
  NICKNAME?: string;
  TEL?: string;
  /** the query number */
  TXM?: string;
  INFONOTES?: string;
  INFOATTACH?: string;
  CREATETIME?: string;
  STATUS?: string | number;
}

/** The prosecutor's first handling of a report, as the reporter's details screen shows it. */
export interface FirstHandling {
  EVENTGROUP?: string;
  PARAMNAME?: string;
  USERNAME?: string;
  RECVTIME?: string;
}

/** One step of the progress query, newest first as the service gives them. */
export interface ProgressEntry {
  content: string;
  date: string;
}

/** An item of parameter list 41, the reported situations. */
export interface SituationItem {
  ID: string;
  PARAMNAME: string;
  id?: string;
  text?: string;
}

export type MyReportDetailsReply = Envelope<FirstHandling[]> & { eventtemp?: MyReport[] };

/** The staff report-details screen the service's notice opens, as seen from the messages screen. */
export const REPORT_MESS_URL = '../jcg/jubao/ycl_details.html';

/** Contact methods of the question form: id, label, field label, placeholder and checks. */
export const CONTACT_METHODS = [
  { id: '1', text: '电话', label: '联系电话：', placeholder: '请输入联系电话', yz: 'fk,tel', title: '联系电话' },
  { id: '2', text: '微信', label: '微信：', placeholder: '请输入微信号', yz: 'fk', title: '微信号' },
  { id: '3', text: 'QQ', label: 'QQ：', placeholder: '请输入QQ号', yz: 'fk', title: 'QQ号' },
] as const;

export const REPORT_STATUS: Record<string, { label: string; tone: 'red' | 'orange' | 'blue' }> = {
  '0': { label: '未处理', tone: 'red' },
  '1': { label: '处理中', tone: 'orange' },
  '2': { label: '已处理', tone: 'blue' },
};

/** The filter and sort of the visitor's own reports; status '' = all, order '1' oldest first. */
export function myReportsParams(openId: string, status: string, order: string) {
  const filter: Record<string, unknown> = { CREATEID: openId, formtype: 0 };
  if (status !== '') filter.STATUS = status;
  return {
    strID: '',
    strJson: JSON.stringify(filter),
    orderby: order === '1' ? 'order by CREATETIME asc' : 'order by CREATETIME desc',
  };
}

export const reportsApi = {
  /** The reported situations: parameter list 41. */
  situations: () => callService<SituationItem[]>('wsSysParam', 'InfoLst', { typeid: 41 }, 'GET'),

  /** Files a report; `data` is its query number. */
  submit: (strJson: string) =>
    callService<never>('wsEventTemp', 'InfoUpd', { strJson, messUrl: REPORT_MESS_URL }, 'POST') as Promise<
      (Envelope & { data?: unknown }) | undefined
    >,

  /** The progress of a report by its query number. */
  progress: (code: string) =>
    callService<never>('wsEvents', 'GetJDByTXM', { code }, 'POST') as Promise<(Envelope & { data?: ProgressEntry[] }) | undefined>,

  /** One of the visitor's reports and its first handling. */
  details: (id: string) =>
    callService<FirstHandling[]>('wsEventTemp', 'GetEventTempInfo', { strID: id }, 'GET') as Promise<MyReportDetailsReply | undefined>,

  /** A question of the public with one way of contact. */
  question: (p: { lxtype: string; lxfs: string; wdkh: string }) => callService('wsBaseWYKH', 'InfoUpd', p, 'POST'),
};
