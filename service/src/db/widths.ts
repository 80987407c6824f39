// How many characters each bounded text column holds: the one table the write methods check
// their input against, so that what is stored is what was sent on both databases (SQLite keeps
// any length, PostgreSQL refuses one past the width). A test compares it with the columns the
// migrations make.
import type { Database } from './schema.ts';
import { refuse } from '../http/envelope.ts';

export const COLUMN_WIDTHS = {
  ACCOUNTREVIEW: { ID: 36, USERID: 36, CHECKER: 36, CREATETIME: 19 },
  ADDDATA: { ID: 36, PLAY_TITLE: 200, NAME: 100, MOBILE: 32, UNIT: 200, GZRY: 100, JZRY: 100, CREATETIME: 19 },
  APP_SECRET: { NAME: 64 },
  AUDITLOG: { AT: 19, ACCOUNTID: 64, LOGINID: 100, ACTION: 100, SAYS: 100, KIND: 16, OUTCOME: 16, ADDRESS: 64, PREVHASH: 64, HASH: 64 },
  BASETEACHER: { ID: 36, TEACNAME: 100, TEACTEL: 32, TEACUNITNAME: 200, TEACTITLE: 200, CREATETIME: 19 },
  BASEUSERS: {
    ID: 36, LOGINID: 64, USERNAME: 100, SEX: 8, TEL: 32, EMAIL: 100, QQ: 32, WEBCHATNAME: 100, AREAID: 36, UNITID: 36, DUTY: 100,
    USERTYPE: 8, CLIENTID: 100, PHONETYPE: 8, ISREAD: 8, CREATETIME: 19, HYFL: 36,
  },
  BEHAVIOR: { ID: 36, BEHNOTES: 100, BEHVALUE: 9, BEHWEIGHT: 9, CREATETIME: 19 },
  CAREMEASURE: { ID: 36, PLANID: 36, PUPEDUID: 36, TIPTYPE: 16, USERID: 36, HELPRESULTID: 36, CREATETIME: 19 },
  COURSE: { ID: 36, COURSE_NAME: 200, COURSE_DURATION: 100, CREATETIME: 19, CREATEUSERID: 36 },
  EVENTCHEC: { ID: 36, EVENTID: 36, CHECKER: 36, CHECKTIME: 19 },
  EVENTEXEC: {
    ID: 36, EVENTID: 36, EXECER: 200, EXECTIME: 19, EVENTNAME: 100, CARDID: 32, MASTER: 100, MASTERTEL: 32, ADDR: 200, EVENTAREA: 36,
    EVENTTYPE: 36, EVENTTYPENAME: 200, EVENTPERTYPE: 36, EVENTPERTYPENAME: 200, CREATETIME: 19, CREATEUSERID: 36,
  },
  EVENTREPLY: { ID: 36, EVENTTEMPID: 36, EVENTID: 36, CREATEDATE: 19, CREATEUSERID: 36 },
  EVENTS: { ID: 36, EVENTTEMPID: 36, NICKNAME: 100, EVENTGROUP: 16, JDTYPE: 36, RECVER: 200, RECVTIME: 19, ISCON: 8, CREATETIME: 19, CREATEUSERID: 36 },
  EVENTTEMP: {
    ID: 36, TXM: 32, CREATEID: 100, CREATEUSERID: 36, NICKNAME: 100, TEL: 32, UNITNAME: 200, VICTIM: 100, VICTIMTEL: 32, HAPPENINGPLACE: 200,
    SITUATION: 36, ISCALLPOLICE: 8, CREATETIME: 19, UPDATETIME: 19,
  },
  FILEREFS: { PATH: 200, TBL: 40, COL: 40, RECORDID: 100 },
  HELPEDU: {
    ID: 36, NAME: 100, NICKNAME: 100, SEX: 4, AGE: 4, TEL: 32, CARDID: 32, CARDIDSHORT: 8, ADDR: 200, MASTER: 100, MASTERTEL: 32,
    MASTERADDR: 200, CREATETIME: 19, CREATEUSERID: 36,
  },
  HELPEDUPLAN: { ID: 36, PUPEDUID: 36, CREATETIME: 19, CREATEUSERID: 36, PLANSTARTDATE: 19, PLANENDDATE: 19 },
  HELPEDUPLANEXECUTOR: { ID: 36, PLANID: 36, UNAME: 100, UTEL: 32 },
  HELPEDUREFLECTION: { ID: 36, PUPEDUID: 36, CREATETIME: 19 },
  LEASES: { NAME: 100, HOLDER: 100 },
  MEASURERESULT: { ID: 36, REGID: 36, CREATEDATETIME: 19, CBKS: 200, CREATEUSERID: 36 },
  MESSAGES: { ID: 36, USERID: 36, MESS_TITLE: 200, CREATEDATE: 19, EVENTID: 36, MESS_URL: 200 },
  PFDT: { ID: 36, CATEGORY: 16, CREATEDATE: 19 },
  PREVCOMMENT: { ID: 36, USERID: 100, PREVID: 36, CREATETIME: 19 },
  PREVGENE: {
    ID: 36, COURSEID: 36, USERID: 36, PREVADDR: 200, PREVGROUP: 50, PREVUNITNAME: 200, PREVPERSON: 100, PREVTEL: 32, PREVSUBJNAME: 200,
    PREVTIME: 19, HANDLER: 36, HANDLETIME: 19, CREATETIME: 19,
  },
  PROGRESS: { ID: 36, EVENTTEMPID: 36, CREATETIME: 19, CONTENT: 200 },
  RATELIMITS: { KEY: 300 },
  RECOVERYCODES: { ID: 36, USERID: 36, USED: 19 },
  REMINDERS: { RECORDID: 36, THRESHOLD: 32, INFORMANT: 36, SENTTIME: 19 },
  SESSIONS: { TOKEN_HASH: 64, USERID: 36, CREATED: 19, EXPIRES: 19, STAGE: 8, LAST_USED: 19, DEVICE: 100, ADDRESS: 64 },
  STOREDFILES: { PATH: 255, EXT: 16, UPLOADER: 100, CREATETIME: 19 },
  SUBMITKEYS: { SUBMITKEY: 64, CREATEID: 100, EVENTTEMPID: 36, CREATETIME: 19 },
  SYSPARAM: { ID: 36, PARENTID: 36, PARAMNAME: 200, TIPTYPE: 16 },
  TEACHEVAL: { ID: 36, PREVID: 36, TEACHNAME: 100, USERID: 36, CREATETIME: 19 },
  TEACHINFO: { ID: 36, USERNAME: 100, TEL: 32, TEACHNAME: 100, TEACHTEL: 32, CREATEDATE: 19 },
  TWOSTEP: { USERID: 36, CONFIRMED: 19 },
  WAITINGCOUNT: { NAME: 100 },
  WYKH: { ID: 36, LXFS: 64, CREATEDATE: 19 },
} as const satisfies { [T in keyof Database]?: { [C in keyof Database[T]]?: number } };

type Widths = typeof COLUMN_WIDTHS;
export type BoundedTable = keyof Widths;
export type BoundedColumn<T extends BoundedTable> = keyof Widths[T] & string;

/** Characters as people and PostgreSQL count them: one outside the basic plane is one, not two. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export function widthOf<T extends BoundedTable>(table: T, column: BoundedColumn<T>): number {
  return COLUMN_WIDTHS[table][column] as number;
}

/** `value` when the column holds it, else a refusal: "<label>不能超过N个字" unless `message` says otherwise. */
export function fitting<T extends BoundedTable>(table: T, column: BoundedColumn<T>, value: string, label: string, message?: string): string {
  const width = widthOf(table, column);
  if (value.length > width && charCount(value) > width) refuse(message ?? `${label}不能超过${width}个字`);
  return value;
}
