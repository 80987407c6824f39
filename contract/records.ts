// The records the case service sends, with the upper-case field names the screens read.
// One copy of each; the service's table rows live in each domain's tables.ts under service/src.

/** A news item; title pages carry no CONTENT. */
export interface NewsItem {
  ID: string;
  TITLE: string;
  CREATEDATE: string;
  ABSTRACT?: string;
  COVERIMG?: string;
  CONTENT?: string;
}

export type NewsCategory = 'pfdt' | 'jxtj';

/** An entry of a parameter list; two-level lists carry `children`. */
export interface ParamItem {
  ID: string;
  PARAMNAME: string;
  children?: ParamItem[];
}

/** A user record as the service shows it (never a password). */
export interface UserRecord {
  ID: string;
  LOGINID: string;
  USERNAME: string;
  SEX: string;
  TEL: string;
  EMAIL: string;
  QQ: string;
  WEBCHATNAME: string;
  AREAID: string;
  /** name of the area */
  AREANAME: string;
  UNITID: string;
  /** name of the unit */
  PARAMNAME: string;
  DUTY: string;
  ROLEID: number;
  USERTYPE: string;
  PHONETYPE: string;
  HYFL: string;
  STATUS: number;
  ISREAD: string;
  TX: string;
  NOTES: string;
  CREATETIME: string;
}

/** An account offered as a partner: someone to hand a case to, or an executing unit. */
export interface PartnerRecord {
  ID: string;
  USERNAME: string;
  /** name of the unit */
  PARAMNAME: string;
  UNITID?: string;
  ROLEID?: number;
}

/** What sign-in returns for the signed-in user. */
export interface SignedInUser {
  ID: string;
  LOGINID: string;
  USERNAME: string;
  ROLEID: number;
  STATUS: number;
  ISREAD: string;
  TX: string;
}

/** A report as the staff queues and the handling screens read it. */
export interface StaffReport {
  ID: string;
  BGTYPE?: number;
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
  STATUS?: number;
  DAYS?: number;
  RM?: number;
  FORMTYPE?: number;
  TIPFLAG?: number;
  EVENTGROUP?: string | null;
}

/** A report as its reporter sees it. */
export interface MyReport {
  ID: string;
  BGTYPE?: number;
  NICKNAME?: string;
  TEL?: string;
  UNITNAME?: string;
  /** the query number */
  TXM?: string;
  INFONOTES?: string;
  INFOATTACH?: string;
  CREATETIME?: string;
  STATUS?: number;
}

/** The report of a case as the case pages read it. */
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
  STATUS?: number;
}

/** A case event made of a report, as the report's details show it. */
export interface ReportCaseEvent {
  ID: string;
  EVENTGROUP?: string;
  JDTYPE?: string;
  RECVER?: string;
  PARAMNAME?: string | null;
  USERNAME?: string | null;
  RECVTIME?: string;
}

/** A case event with the names the lists and detail screens read. */
export interface CaseEvent {
  ID: string;
  EVENTTEMPID?: string;
  NICKNAME?: string;
  EVENTGROUP?: string;
  JDTYPE?: string;
  PARAMNAME?: string | null;
  PNAME?: string | null;
  RECVER?: string;
  USERNAME?: string | null;
  USERFULLNAME?: string | null;
  RECVTIME?: string;
  ISCON?: string;
  INFONOTES?: string;
  FILES?: string;
  EVENTATTACH?: string;
  PUBLSTATUS?: number;
  RM?: number;
  TEL?: string;
  SITNAME?: string | null;
  CTIME?: string | null;
  INFONOTES2?: string;
  CHECKSTATUS?: number | null;
}

/** A handling step; PUPTYPE 0 describes the reported person, 1 a harmed minor. */
export interface HandlingStep {
  ID?: string;
  EVENTID?: string;
  PUPTYPE?: number;
  EVENTISTRUE?: number;
  EXECER?: string;
  EXECTIME?: string;
  EXECRESULT?: string;
  EXECPROCESS?: string;
  EXECATTACH?: string;
  SFQHWCNR?: number;
  EVENTNAME?: string;
  CARDID?: string;
  MASTER?: string;
  MASTERTEL?: string;
  ADDR?: string;
  EVENTTYPENAME?: string | null;
  EVENTPERTYPENAME?: string | null;
}

export interface ReviewRecord {
  ID?: string;
  EVENTID?: string;
  CHECKER?: string;
  USERNAME?: string | null;
  CHECKSTATUS?: number;
  CHECKNOTES?: string;
  CHECKTIME?: string;
  FYMS?: string;
  CLYJ?: string;
}

export interface ReplyRecord {
  CREATEDATE?: string;
  CONTENT?: string;
}

/** One step of the progress query, newest first. */
export interface ProgressEntry {
  content: string;
  date: string;
}

export interface Message {
  ID: string;
  USERID?: string;
  MESS_TITLE?: string;
  MESS_CONTENT?: string;
  CREATEDATE?: string;
  ISREAD?: number;
  MESS_TYPE?: number;
  MESS_CLTYPE?: number;
  EVENTID?: string;
  MESS_URL?: string;
}

/** One entry of the audit log; it names records, never their content. */
export interface AuditEntry {
  SEQ: number;
  /** "YYYY-MM-DD HH:mm:ss" */
  AT: string;
  LOGINID: string;
  /** the role at the time of the call; null for a caller without an account */
  ROLEID: number | null;
  /** "<service>.<Method>" */
  ACTION: string;
  KIND: 'read' | 'write' | 'signin' | 'signout' | 'download' | 'delete' | 'export';
  /** record identifiers joined by "," */
  RECORDS: string;
  OUTCOME: 'granted' | 'refused' | 'failed';
  ADDRESS: string;
  /** the account's name, when the entry has an account */
  USERNAME: string;
  /** what was done, in words ("查看报告详情", "登录失败") */
  SAYS: string;
  /** the records by the names a person knows them by ("报告 <query number>"), joined by "、" */
  SUBJECTS: string;
}

/** An entry of the behaviour library. */
export interface Behaviour {
  ID: string;
  BEHNOTES: string;
  BEHVALUE: string;
  BEHWEIGHT: string;
}

/** A community-correction record. */
export interface CommunityCorrection {
  ID: string;
  PLAY_TITLE: string;
  NAME: string;
  MOBILE: string;
  UNIT: string;
  GZRY: string;
  JZRY: string;
  REPORT_DESC: string;
}

/** A consultation of the public with a counsellor. */
export interface Consultation {
  ID: string;
  USERNAME: string;
  TEL: string;
  QUE: string;
  TEACHNAME: string;
  TEACHTEL: string;
  CREATEDATE: string;
}

/** A question of the public; STATUS 0 awaiting reply, 1 replied. */
export interface Question {
  ID: string;
  LXFS: string;
  WDKH: string;
  CREATEDATE: string;
  STATUS: number;
}

/** A minor under help-education casework; HELPTYPE 0 other help-education, 1 in-case, 2 relief. */
export interface HelpEduPerson {
  ID: string;
  HELPTYPE: number;
  NAME: string;
  NICKNAME: string;
  /** derived from an 18-character identity-card number; empty otherwise */
  SEX: string;
  AGE: string;
  TEL: string;
  CARDID: string;
  ADDR: string;
  MASTER: string;
  MASTERTEL: string;
  CONTENT: string;
  /** 0 red marker, 1 blue, other none */
  STATUS: number;
  CREATETIME: string;
}

/** A reflection a help-education person wrote, with its attachment list. */
export interface HelpEduReflection {
  ID: string;
  XDTHS: string;
  FILES: string;
  CREATETIME: string;
}

/** A help-education plan of one person. */
export interface HelpEduPlan {
  ID: string;
  PUPEDUID: string;
  STATUS: number;
  CREATETIME: string;
  PLANSTARTDATE: string;
  PLANENDDATE: string;
  /** executing units: account identifiers joined by "," */
  EXECUTORIDS: string;
  /** their names, joined by "," */
  EXECUTORIDSNAME: string;
  /** executor names, each followed by ","; position i belongs to position i of UTEL */
  UNAME: string;
  UTEL: string;
  PLANCONTENT: string;
  PLANAIM: string;
  INFOATTACH: string;
}

/** A care measure: one executing unit's part of a plan. */
export interface CareMeasure {
  ID: string;
  PLANID: string;
  /** kind of party: 司法, 家庭, 社区, 行政, 学校, 社工, 志愿者, 街道, 公安, 社团, 观护基地 */
  TIPTYPE: string;
  USERID: string;
  USERNAME: string;
  /** the REGID of the measure's results; empty while none exists */
  HELPRESULTID: string;
}

/** A result an executing unit reported for a care measure. */
export interface MeasureResult {
  ID: string;
  REGID: string;
  CREATEDATETIME: string;
  CBKS: string;
  YYCS: string;
  YYXG: string;
  HELPRESULT: string;
  HELPRESULTURL: string;
}
/** A legal-education course; TEACHER and TEACHER_POST come from the lecturers whose course theme is its name. */
export interface CourseRecord {
  ID: string;
  COURSE_NAME: string;
  COURSE_DURATION: string;
  COURSE_DESCRIPTION: string;
  /** attachment list, at most one picture */
  COVER: string;
  /** attachment list */
  FILE_NAME: string;
  /** a further list of pictures, written by no screen */
  COURATTACH: string;
  /** lecturers' names, joined by "," */
  TEACHER: string;
  /** lecturers' units, joined by "," */
  TEACHER_POST: string;
  CREATETIME: string;
}

/** Booking states: 0 pending, 1 failed, 2 succeeded. */
export type BookingState = 0 | 1 | 2;

/** A lecture booking as staff see it. */
export interface BookingRecord {
  ID: string;
  COURSEID: string;
  PREVADDR: string;
  PREVGROUP: string;
  PREVUNITNAME: string;
  PREVPERSON: string;
  PREVTEL: string;
  PREVPER: number;
  PREVSUBJNAME: string;
  PREVSTATUS: BookingState;
  PREVNOTES: string;
  /** lecturers' names, joined by "," */
  PREVTEACHER: string;
  PREVTEACTEL: string;
  PREVTIME: string;
  CREATETIME: string;
  /** 0 = lecturers not evaluated yet */
  EVAL: number;
}

/** An informant's booking joined with its course: PGID the booking, ID the course. */
export type MyBookingRecord = Omit<BookingRecord, 'ID'> &
  Pick<CourseRecord, 'ID' | 'COURSE_NAME' | 'COURSE_DURATION' | 'COURSE_DESCRIPTION' | 'FILE_NAME' | 'TEACHER' | 'TEACHER_POST'> & { PGID: string };

/** A legal-education lecturer. */
export interface LecturerRecord {
  ID: string;
  TEACNAME: string;
  TEACTEL: string;
  TEACUNITNAME: string;
  /** the course theme: a course of this name is taught by this lecturer */
  TEACTITLE: string;
  TECHNOTES: string;
  CREATETIME: string;
}

/** The graded criteria of a lecturer evaluation, in sheet order; grades 1 (优秀) to 4 (较差). */
export const EVAL_CRITERIA = ['ZHPJ', 'QHZT', 'GDZQ', 'YJXWT', 'ZDXQ', 'BKCF', 'BDQC', 'BCZS', 'BZFX', 'QFGZSL'] as const;
export type EvalCriterion = (typeof EVAL_CRITERIA)[number];

/** One lecturer's sheet as submitted; a criterion not graded is null. */
export type LecturerEvaluation = { TEACHNAME: string; YJJY: string } & { [K in EvalCriterion]: string | null };
