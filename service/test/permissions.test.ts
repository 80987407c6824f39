// The permission matrix: every declared method variant, in its relations to the record it is
// about, against every kind of caller, as one table of who is granted. A call is granted when
// the reply is not a refusal for access (no session, role, read-only, not one's own, not handed
// to one); for a list row, when besides the list holds the row's record. The test fails on any
// grant or refusal the table does not state, and on any declared variant without its rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contract from '../../contract/index.ts';
import { sql } from 'kysely';
import { allDeclared, Role, type Declared, type Rule, type Envelope } from '../../contract/index.ts';
import { startTestService, Agent, type TestService } from './support.ts';

/**
 * The order counts: the four callers without an account come first and ACCOUNTS cuts them off by
 * position, so a new account belongs after them. The names are keys as well, into the accounts
 * made before the tests, and a name that begins with "preset" also carries the value of its
 * cookie.
 */
const CALLERS = [
  'nobody', 'visitor', 'preset 1', 'preset 123',
  'public A', 'public B', 'read-only public',
  'admin', 'read-only admin', 'prosecutor', 'read-only prosecutor',
  'informant A', 'informant B', 'read-only informant', 'dispatcher',
] as const;
/**
 * Taken from the list itself, so a misspelt caller in a row is a type error and not a grant that
 * never matches.
 */
type Who = (typeof CALLERS)[number];

const ANYONE: readonly Who[] = CALLERS;
/**
 * Leaves out nobody, visitor and the two presets; the other eleven callers are signed in.
 */
const ACCOUNTS: readonly Who[] = CALLERS.slice(4);
const WRITERS: readonly Who[] = ['public A', 'public B', 'admin', 'prosecutor', 'informant A', 'informant B', 'dispatcher'];
/**
 * The accounts that are not public ones, with the read-only among them.
 */
const STAFF: readonly Who[] = ['admin', 'read-only admin', 'prosecutor', 'read-only prosecutor', 'informant A', 'informant B', 'read-only informant', 'dispatcher'];
const STAFF_WRITERS: readonly Who[] = ['admin', 'prosecutor', 'informant A', 'informant B', 'dispatcher'];
const ADMIN_PROSECUTOR: readonly Who[] = ['admin', 'read-only admin', 'prosecutor', 'read-only prosecutor'];
/**
 * The same two roles without their read-only accounts, for calls that those are refused.
 */
const ADMIN_PROSECUTOR_WRITERS: readonly Who[] = ['admin', 'prosecutor'];
const ADMINS: readonly Who[] = ['admin', 'read-only admin'];
/**
 * The dispatcher belongs here because it is an informant account; its LOGINID is what sets it
 * apart.
 */
const INFORMANTS: readonly Who[] = ['informant A', 'informant B', 'read-only informant', 'dispatcher'];
const INFORMANT_WRITERS: readonly Who[] = ['informant A', 'informant B', 'dispatcher'];
/** callers the service knows: an issued visitor identity or a session */
const KNOWN: readonly Who[] = CALLERS.filter((w) => w !== 'nobody' && !w.startsWith('preset'));
/** whoever reads a reflection handed to informant A in full */
const READS_A_CASE: readonly Who[] = [...ADMIN_PROSECUTOR, 'informant A', 'dispatcher'];

/** What an example may use: the caller's account and visitor identity, and the run's records. */
interface Ctx {
  /** the caller's account; for callers without one an ID nobody has */
  me: string;
  /**
   * The caller's visitor identity, for records that are to count as the caller's own. It may be
   * empty, and the row about one's own upload then uses "none" as the uploader.
   */
  visitor: string;
  /**
   * An account that is not the caller's: public B, or public A when public B is calling.
   */
  other: string;
  /**
   * The receiver of each record that a row describes as handed to informant A, whoever makes the
   * call.
   */
  informantA: string;
  svc: TestService;
}
type Params = Record<string, string | number>;
/**
 * Called anew for each caller, so fifteen callers get fifteen sets of records, and a call that is
 * granted and changes its record does not alter what the next caller meets.
 */
type Example = (c: Ctx) => Promise<Params> | Params;
/**
 * One case of the matrix. The same method and variant may have several rows, told apart by their
 * relation.
 */
interface Row {
  /** the declared method, and its variant where it has them */
  d: Declared;
  /**
   * Has to be a key of the method's variants, because the rule is looked up by it.
   */
  variant?: string;
  /** how the request relates to the record it names */
  relation?: string;
  /** a list row: its example names the record (`LISTED`) that the granted find in the list */
  example: Example;
  /**
   * The complete list: a caller left out must be denied, or must not find the record in the list.
   * An empty list means that the call is granted to no one.
   */
  granted: readonly Who[];
}

/** The parameter of a list row's example that names the record to look for; it is not sent. */
const LISTED = '__listed';

/**
 * Methods that take strJson expect JSON as text inside an ordinary parameter.
 */
const json = (v: object) => JSON.stringify(v);
/**
 * A short name for the rows below; their examples call the context x, so that it does not hide
 * this one.
 */
const c = contract;
/** a reflection handed to informant A, still waiting for the informant's step */
const caseOfA = async (x: Ctx) => x.svc.newCaseEvent({ RECVER: x.informantA, PUBLSTATUS: 0 });
/**
 * A reflection (BGTYPE 1) unless the caller overrides it; the spread comes last, so { BGTYPE: 0 }
 * makes it a mandatory report. Without CREATEID or CREATEUSERID it serves as another's report.
 */
const reportOf = async (x: Ctx, over: { CREATEID?: string; CREATEUSERID?: string; BGTYPE?: number } = {}) => x.svc.newReport({ BGTYPE: 1, ...over });
/** a mandatory report's case event handed to informant A, waiting for the informant's step */
const mandatoryCaseOfA = async (x: Ctx) => x.svc.newCaseEvent({ EVENTTEMPID: (await x.svc.newReport({ BGTYPE: 0, STATUS: 1 })).ID, RECVER: x.informantA });

// Records made for a list row come out on top of newest-first lists: each later than the last.
let newest = Date.UTC(2990, 0, 1);
/**
 * Steps of a whole second, because the text is cut after the seconds and smaller steps would give
 * equal times. The first call gives 2990-01-01 00:00:01, the second 2990-01-01 00:00:02.
 */
const later = () => new Date((newest += 1000)).toISOString().slice(0, 19).replace('T', ' ');
/**
 * The parameters of a queue call that must show a report made just now. The late date and the page
 * of 100 keep the report on the first page, however many records earlier callers have left behind.
 */
const queueOf = async (x: Ctx, BGTYPE: number, to?: string): Promise<Params> => {
  const report = await x.svc.newReport({ BGTYPE, CREATETIME: later() });
  // Without a receiver the report stays not handed over, which is a relation of its own in the
  // table.
  if (to) await x.svc.newCaseEvent({ EVENTTEMPID: report.ID, RECVER: to, RECVTIME: later() });
  return { strJson: json({ BGTYPE: String(BGTYPE) }), bgType: BGTYPE, pagesize: 100, [LISTED]: report.ID };
};
/**
 * Like queueOf, but for the list of case events: the record to find is the event and not its
 * report, and the event's RECVTIME is what gets the late date. The receiver may be an account's ID
 * or, for a case handled at once, the name of an office.
 */
const supervisionOf = async (x: Ctx, BGTYPE: number, to: string): Promise<Params> => {
  const report = await x.svc.newReport({ BGTYPE, STATUS: 1 });
  const event = await x.svc.newCaseEvent({ EVENTTEMPID: report.ID, RECVER: to, RECVTIME: later() });
  return { strJson: '', pubStatus: '', pagesize: 100, [LISTED]: event.ID };
};
/**
 * Stands in for the account ID of callers who have none, so that examples can always fill in an
 * ID; the row about one's own upload tests for it to switch to the visitor identity.
 */
const NO_ACCOUNT = 'no-account';
/** A file in the store, named by the record `name` makes of its path (none without). */
const storedFile = async (x: Ctx, over: { UPLOADER?: string }, name?: (path: string) => Promise<unknown>): Promise<Params> => {
  // The file has to exist first, since the record that names it needs the path it was given.
  const path = await x.svc.newFileInStore(over);
  await name?.(path);
  // The method takes the path below the upload folder: /UploadFiles/v/clip.mp4 is asked for as
  // v/clip.mp4.
  return { file: path.slice('/UploadFiles/'.length) };
};
/** a help-education person whose telephone is a public account's, so an invitation reaches them */
const INVITEE_CARD = '110101201001011234';
/**
 * Used twice, for a public account made before the tests and for the person invited in the table;
 * the two must agree, or the invitation finds no account.
 */
const INVITEE_TEL = '13912345678';
/**
 * The fields that a handling needs in common; those passed in come last and may replace them.
 */
const handling = (over: object) => json({ JDTYPE: '13', EVENTGROUP: '单位', ...over });

/**
 * An example has to get as far as the access check, not to succeed. A wrong password, an empty
 * form or the record ID "none" may well bring a refusal, but one that is not about access, and
 * such a reply counts as granted. That keeps most rows free of set-up. Where access depends on the
 * record, the example has to make a real one in the stated relation, since a missing record would
 * say nothing about who may reach it.
 */
const TABLE: Row[] = [
  { d: c.wsOPENID.InfoLst, example: () => ({}), granted: ANYONE },
  { d: c.wsPFDT.List, example: () => ({ category: 'pfdt' }), granted: ANYONE },
  { d: c.wsPFDT.OneNew, example: async (x) => ({ id: (await x.svc.newNews()).ID, userid: '' }), granted: ANYONE },
  { d: c.wsPREVCOMMENT.Comment, example: async (x) => ({ userid: '', content: '说得好', commtype: 0, previd: (await x.svc.newNews()).ID }), granted: ANYONE },
  { d: c.wsLogin.Login, example: () => ({ strJson: json({ loginid: 'nobody01', loginpwd: 'wrong-pass' }) }), granted: ANYONE },
  { d: c.wsLogin.Logout, example: () => ({}), granted: ANYONE },
  { d: c.wsLogin.SessionAlive, example: () => ({}), granted: ANYONE },
  { d: c.wsLogin.LoginCode, example: () => ({ code: '123456' }), granted: ANYONE },
  { d: c.wsLogin.LoginRecovery, example: () => ({ code: 'abcde-fghjk' }), granted: ANYONE },
  { d: c.wsLogin.SessionList, example: () => ({}), granted: ACCOUNTS },
  { d: c.wsLogin.EndOtherSessions, example: () => ({}), granted: ACCOUNTS },
  { d: c.wsTwoStep.Status, example: () => ({}), granted: STAFF },
  { d: c.wsTwoStep.EnrolStart, example: () => ({}), granted: STAFF },
  { d: c.wsTwoStep.EnrolConfirm, example: () => ({ code: '000000' }), granted: STAFF },
  { d: c.wsSysParam.InfoLst, example: () => ({ typeid: 2 }), granted: ANYONE },
  { d: c.wsEvents.GetJDByTXM, example: () => ({ code: 'NOSUCHCODE' }), granted: ANYONE },
  { d: c.wsEvents.UploadIMG, example: () => ({}), granted: KNOWN },
  { d: c.wsBaseWYKH.InfoUpd, variant: 'telephone', example: () => ({ lxtype: '1', lxfs: '13800138000', wdkh: '孩子厌学怎么办' }), granted: ANYONE },
  { d: c.wsBaseWYKH.InfoUpd, variant: 'wechat', example: () => ({ lxtype: '2', lxfs: 'wx_parent', wdkh: '孩子厌学怎么办' }), granted: ANYONE },
  { d: c.wsBaseWYKH.InfoUpd, variant: 'qq', example: () => ({ lxtype: '3', lxfs: '10001', wdkh: '孩子厌学怎么办' }), granted: ANYONE },
  { d: c.wsBaseWYKH.InfoUpd, variant: 'none', example: () => ({ lxtype: '9', lxfs: 'x', wdkh: '孩子厌学怎么办' }), granted: ANYONE },
  { d: c.wsBaseUsers.Register, example: () => ({ tel: '', pwd: '', hyfl: '' }), granted: ANYONE },

  { d: c.wsBaseUsers.InfoLst, variant: 'own', relation: 'own account', example: (x) => ({ strJson: json({ id: x.me }) }), granted: ACCOUNTS },
  { d: c.wsBaseUsers.InfoLst, variant: 'other', relation: "another's account", example: (x) => ({ strJson: json({ id: x.other }) }), granted: ADMINS },
  { d: c.wsBaseUsers.InfoLst, variant: 'partners', example: () => ({ strJson: json({ roleid: 4 }) }), granted: STAFF },
  { d: c.wsBaseUsers.InfoLst, variant: 'review', example: () => ({ strJson: json({ STATUS: 0 }) }), granted: ADMINS },
  { d: c.wsBaseUsers.InfoLst3, example: () => ({}), granted: ADMIN_PROSECUTOR },
  { d: c.wsBaseUsers.InfoSave, variant: 'registerInformant', example: () => ({ strID: '', strJson: json({ LOGINID: 'x' }) }), granted: ANYONE },
  { d: c.wsBaseUsers.InfoSave, variant: 'review', relation: 'a pending registration', example: async (x) => ({ strID: (await x.svc.newUser({ STATUS: 0 })).ID, strJson: json({ Status: 2, Notes: '' }) }), granted: ['admin'] },
  { d: c.wsBaseUsers.InfoSave, variant: 'password', relation: 'own account', example: (x) => ({ strID: x.me, strJson: json({ LOGINPWD: 'new-pass-1', OLDPWD: 'wrong' }) }), granted: ACCOUNTS },
  { d: c.wsBaseUsers.InfoSave, variant: 'password', relation: "another's account", example: (x) => ({ strID: x.other, strJson: json({ LOGINPWD: 'new-pass-1', OLDPWD: 'wrong' }) }), granted: [] },
  { d: c.wsBaseUsers.InfoSave, variant: 'profile', relation: 'own account', example: (x) => ({ strID: x.me, strJson: json({ DUTY: '值班' }) }), granted: ACCOUNTS },
  { d: c.wsBaseUsers.InfoSave, variant: 'profile', relation: "another's account", example: (x) => ({ strID: x.other, strJson: json({ DUTY: '值班' }) }), granted: [] },

  { d: c.wsEventTemp.InfoUpd, variant: 'mandatory', example: () => ({ strJson: json({ BGTYPE: 0 }) }), granted: ACCOUNTS },
  { d: c.wsEventTemp.InfoUpd, variant: 'reflection', example: () => ({ strJson: json({ BGTYPE: 1 }) }), granted: ANYONE },
  { d: c.wsEventTemp.InfoLst, variant: 'own', example: () => ({ strJson: json({ CREATEID: 'mine' }) }), granted: ANYONE },
  { d: c.wsEventTemp.InfoLst, variant: 'one', relation: 'own report', example: async (x) => ({ strID: (await reportOf(x, { CREATEID: x.visitor })).ID, strJson: '' }), granted: STAFF },
  { d: c.wsEventTemp.InfoLst, variant: 'one', relation: "another's reflection, not handed over", example: async (x) => ({ strID: (await reportOf(x)).ID, strJson: '' }), granted: [...ADMIN_PROSECUTOR, 'dispatcher'] },
  { d: c.wsEventTemp.InfoLst, variant: 'one', relation: "another's mandatory report, not handed over", example: async (x) => ({ strID: (await reportOf(x, { BGTYPE: 0 })).ID, strJson: '' }), granted: ADMIN_PROSECUTOR },
  { d: c.wsEventTemp.InfoLst, variant: 'one', relation: 'handed to informant A', example: async (x) => ({ strID: (await caseOfA(x)).EVENTTEMPID, strJson: '' }), granted: READS_A_CASE },
  { d: c.wsEventTemp.InfoLst, variant: 'one', relation: "a mandatory report's case handed to informant A", example: async (x) => ({ strID: (await mandatoryCaseOfA(x)).EVENTTEMPID, strJson: '' }), granted: [...ADMIN_PROSECUTOR, 'informant A'] },
  { d: c.wsEventTemp.InfoLst, variant: 'queue', relation: 'lists a mandatory report, not handed over', example: (x) => queueOf(x, 0), granted: ADMIN_PROSECUTOR },
  { d: c.wsEventTemp.InfoLst, variant: 'queue', relation: 'lists a reflection, not handed over', example: (x) => queueOf(x, 1), granted: [...ADMIN_PROSECUTOR, 'dispatcher'] },
  { d: c.wsEventTemp.InfoLst, variant: 'queue', relation: 'lists a mandatory report handed to informant A', example: (x) => queueOf(x, 0, x.informantA), granted: [...ADMIN_PROSECUTOR, 'informant A'] },
  { d: c.wsEventTemp.GetEventTempInfo, relation: 'own report', example: async (x) => ({ strID: (await reportOf(x, { CREATEID: x.visitor })).ID }), granted: [...ADMIN_PROSECUTOR, ...KNOWN] },
  { d: c.wsEventTemp.GetEventTempInfo, relation: "another's reflection, not handed over", example: async (x) => ({ strID: (await reportOf(x)).ID }), granted: [...ADMIN_PROSECUTOR, 'dispatcher'] },
  { d: c.wsEventTemp.GetEventTempInfo, relation: "another's mandatory report, not handed over", example: async (x) => ({ strID: (await reportOf(x, { BGTYPE: 0 })).ID }), granted: ADMIN_PROSECUTOR },
  { d: c.wsEventTemp.GetEventTempInfo, relation: 'handed to informant A', example: async (x) => ({ strID: (await caseOfA(x)).EVENTTEMPID }), granted: READS_A_CASE },

  { d: c.wsEvents.EventInfo, relation: 'handed to informant A, not published', example: async (x) => ({ strID: (await caseOfA(x)).ID }), granted: READS_A_CASE },
  { d: c.wsEvents.EventInfo, relation: 'published', example: async (x) => ({ strID: (await x.svc.newCaseEvent({ RECVER: x.informantA, PUBLSTATUS: 3 })).ID }), granted: ANYONE },
  { d: c.wsEvents.EventInfoByTempId, relation: 'handed to informant A, not published', example: async (x) => ({ strID: (await caseOfA(x)).EVENTTEMPID }), granted: READS_A_CASE },
  { d: c.wsEvents.InfoLst, relation: "lists a reflection's case handed to informant A", example: (x) => supervisionOf(x, 1, x.informantA), granted: READS_A_CASE },
  { d: c.wsEvents.InfoLst, relation: "lists a mandatory report's case handed to informant A", example: (x) => supervisionOf(x, 0, x.informantA), granted: [...ADMIN_PROSECUTOR, 'informant A'] },
  { d: c.wsEvents.InfoLst, relation: "lists a mandatory report's case handled at once", example: (x) => supervisionOf(x, 0, '城关街道办事处'), granted: ADMIN_PROSECUTOR },
  { d: c.wsEvents.InfoLstChecs, example: () => ({ strJson: '{}', pubStatus: '2,3' }), granted: ADMIN_PROSECUTOR },
  { d: c.wsEvents.Handel, relation: 'a reflection, to informant A', example: async (x) => ({ strID: (await reportOf(x)).ID, strJson: handling({ RECVER: x.informantA }) }), granted: ['admin', 'prosecutor', 'dispatcher'] },
  { d: c.wsEvents.Handel, relation: 'a reflection, to the caller', example: async (x) => ({ strID: (await reportOf(x)).ID, strJson: handling({ RECVER: x.me }) }), granted: [] },
  { d: c.wsEvents.Handel, relation: 'a mandatory report, handled at once', example: async (x) => ({ strID: (await reportOf(x, { BGTYPE: 0 })).ID, tipflag: 2, strJson: json({ ISCON: '否', RECVER: '城关街道办事处', JDTYPE: '18', INFONOTES: '已联系学校' }) }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsEvents.HandelXXY, relation: 'handed to informant A', example: async (x) => ({ strID: (await caseOfA(x)).ID, strJson: json({ EXECER: '街道办', EXECRESULT: '已处理' }) }), granted: ['informant A', 'dispatcher'] },
  { d: c.wsEvents.HandelXXY, relation: "a mandatory report's case handed to informant A", example: async (x) => ({ strID: (await mandatoryCaseOfA(x)).ID, strJson: json({ EXECER: '街道办', EXECRESULT: '已处理' }) }), granted: ['informant A'] },
  { d: c.wsEvents.HandelXfb, relation: 'waiting, handed to informant A', example: async (x) => ({ strid: (await caseOfA(x)).ID, recver: x.informantA }), granted: ['dispatcher'] },
  { d: c.wsEvents.HandelXfb, relation: 'waiting, to the caller', example: async (x) => ({ strid: (await caseOfA(x)).ID, recver: x.me }), granted: [] },
  { d: c.wsEvents.HandelXfb, relation: "a mandatory report's case, waiting", example: async (x) => ({ strid: (await mandatoryCaseOfA(x)).ID, recver: x.informantA }), granted: [] },
  { d: c.wsEvents.ProsecutorCheck, example: () => ({ EVENTID: 'none', CHECKSTATUS: 1 }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsEvents.EventPub, example: () => ({ strID: 'none', isPub: 3 }), granted: ADMIN_PROSECUTOR_WRITERS },

  { d: c.wsMessage.MessageList, example: () => ({ strJson: '{}' }), granted: ACCOUNTS },
  { d: c.wsMessage.MessageRead, relation: 'own message', example: async (x) => ({ id: (await x.svc.newMessage({ USERID: x.me })).ID }), granted: ACCOUNTS },
  { d: c.wsWork.Waiting, example: () => ({}), granted: STAFF },

  { d: c.wsHelpEdu.InfoLst, example: () => ({}), granted: ADMIN_PROSECUTOR },
  { d: c.wsHelpEdu.HelpResultList, example: () => ({ strID: 'none' }), granted: ADMIN_PROSECUTOR },
  { d: c.wsHelpEdu.InfoUpd, example: () => ({ strID: '', strJson: '{}' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsHelpEdu.InvitationVideo, relation: 'a person with an account', example: async (x) => ({ roomid: '', cardid: (await x.svc.newHelpEduPerson({ CARDID: INVITEE_CARD, TEL: INVITEE_TEL })).CARDID }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsHELPEDUPLAN.GetList, example: () => ({ id: 'none' }), granted: ADMIN_PROSECUTOR },
  { d: c.wsHELPEDUPLAN.DetailPlanOneItem2, example: () => ({ id: 'none' }), granted: ADMIN_PROSECUTOR },
  { d: c.wsHELPEDUPLAN.InfoUpd, example: () => ({}), granted: ADMIN_PROSECUTOR_WRITERS },

  { d: c.wsCourse.InfoLst, example: () => ({}), granted: ADMIN_PROSECUTOR },
  { d: c.wsCourse.InfoUpd, example: () => ({ strID: '' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsCourse.InfoLstNew, example: (x) => ({ userid: x.me }), granted: INFORMANTS },
  { d: c.wsCourse.GetPFYYList, example: (x) => ({ userid: x.me }), granted: INFORMANTS },
  { d: c.wsCourse.PFYY, example: (x) => ({ userid: x.me, courseid: 'none' }), granted: INFORMANT_WRITERS },
  { d: c.wsCourse.PFYYDetail, example: () => ({ strID: 'none' }), granted: STAFF },
  { d: c.wsCourse.TeachEval, example: (x) => ({ strID: 'none', userid: x.me, strJson: '[]' }), granted: INFORMANT_WRITERS },
  { d: c.wsPrevGene.InfoLst, example: () => ({ strJson: '{}' }), granted: ADMIN_PROSECUTOR },
  { d: c.wsPrevGene.InfoUpd, example: () => ({ strID: '', strJson: '{}' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsBaseTeacher.InfoLst, example: () => ({ strJson: '{}' }), granted: ADMIN_PROSECUTOR },
  { d: c.wsBaseTeacher.InfoUpd, example: () => ({ strID: '', strJson: '{}' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsBaseTeacher.InfoDel, example: () => ({ strID: 'none' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsComm.InfoDel, example: () => ({ strTblName: 'none', strID: 'none' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsBaseWYKH.InfoLst, example: () => ({ strJson: '{}' }), granted: ADMIN_PROSECUTOR },
  { d: c.wsAudit.InfoLst, example: () => ({ strJson: '{}' }), granted: ADMINS },
  { d: c.wsAudit.Export, example: () => ({ strJson: '{}' }), granted: ['admin'] },
  { d: c.wsExport.ReportQueue, example: () => ({ strJson: '', orderby: '' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsExport.CaseEvents, example: () => ({ strJson: '', orderby: '', pubStatus: '' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsExport.Statistics, example: () => ({}), granted: STAFF },
  { d: c.wsBaseBehavior.InfoLst, example: () => ({ strJson: '{}' }), granted: STAFF },
  { d: c.wsBaseBehavior.InfoUpd, example: () => ({ strID: '', strJson: '{}' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.wsBaseBehavior.InfoDel, example: () => ({ strID: 'none' }), granted: ADMIN_PROSECUTOR_WRITERS },
  { d: c.AddData.InfoLst, example: () => ({ strJson: '{}' }), granted: ADMIN_PROSECUTOR },
  { d: c.wsTeachInfo.TeachValLst, example: () => ({}), granted: ADMIN_PROSECUTOR },
  { d: c.wsTeachInfo.TeachValLstInfo, example: () => ({ strId: 'none' }), granted: ADMIN_PROSECUTOR },
  // a stored file goes to whoever may read a record naming it, to its uploader while none does
  { d: c.files.Stored, relation: 'named by a news item', example: async (x) => storedFile(x, {}, (path) => x.svc.newNews({ COVERIMG: path })), granted: ANYONE },
  { d: c.files.Stored, relation: 'named by a course', example: async (x) => storedFile(x, {}, (path) => x.svc.newCourse({ COVER: path })), granted: STAFF },
  { d: c.files.Stored, relation: "named by a report handed to informant A", example: async (x) => storedFile(x, {}, async (path) => x.svc.newCaseEvent({ EVENTTEMPID: (await x.svc.newReport({ BGTYPE: 1, INFOATTACH: path })).ID, RECVER: x.informantA })), granted: READS_A_CASE },
  { d: c.files.Stored, relation: "one's own upload, named by no record", example: (x) => storedFile(x, { UPLOADER: x.me === NO_ACCOUNT ? x.visitor || 'none' : x.me }), granted: KNOWN },
  { d: c.files.Stored, relation: "another's upload, named by no record", example: (x) => storedFile(x, { UPLOADER: x.other }), granted: [] },
  // without the protocol's headers: refused as a bad request, never for access
  { d: c.files.Resumable, example: () => ({}), granted: ANYONE },
  ...(['JDLX', 'QYFX', 'BLXW', 'GRQK', 'XBFX', 'LLFX'] as const).map((m): Row => ({ d: c.wsStatistics[m], example: () => ({}), granted: STAFF })),
];

/**
 * A method without variants gives wsEvents.Handel, one with them wsBaseUsers.InfoLst.own; the
 * missing part is dropped, so no dot is left at the end. CHANGES_OF_ONES_OWN is written in these
 * same keys.
 */
const keyOf = (d: Pick<Declared, 'service' | 'method'>, variant?: string) => [d.service, d.method, variant].filter(Boolean).join('.');
/**
 * The relation is added for the test's name only, so that rows with the same key can be told apart
 * in a report.
 */
const labelOf = (r: Row) => `${keyOf(r.d, r.variant)}${r.relation ? ` (${r.relation})` : ''}`;

/** Refusals for access: no session, role, read-only, not one's own record, not handed to one, no identity. */
const DENIED = /登录已失效|您没有权限|只读账号|只能修改本人|未分派给您|只有调度账号|无权查看|无法识别您的/;
/**
 * Codes 2 and 3 are always denials; under other codes the message decides. A refusal for bad
 * input, such as code 1 with a text that DENIED does not match, is therefore a grant. A new
 * wording for an access refusal has to be added to DENIED, or its callers will show up as granted.
 */
const deniedBy = (r: Envelope) => r.code === 2 || r.code === 3 || DENIED.test(r.message);

/**
 * What a call changed in the data: the tables whose rows differ. Left out are the tables of the
 * service's own upkeep, which any call may touch: the audit log, sessions, throttling, leases.
 */
const UPKEEP = new Set(['AUDITLOG', 'SESSIONS', 'RATELIMITS', 'LEASES', 'APP_SECRET', 'kysely_migration', 'kysely_migration_lock']);
/**
 * Filled before the tests, once the tables exist; until then a snapshot would be empty and no
 * change would be seen.
 */
let dataTables: string[] = [];
/**
 * The content of each watched table as one text, so that two moments can be compared without
 * knowing any table's columns.
 */
async function snapshot(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const t of dataTables) {
    // The table's name goes in as a quoted identifier; as an ordinary value it would be sent as a
    // parameter, which SQL does not allow in this place.
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(t)}`.execute(svc.db);
    // Sorted, because a select without an order may return the same rows in another sequence, and
    // that would look like a change.
    out.set(t, rows.map((r) => JSON.stringify(r)).sort().join('\n'));
  }
  return out;
}
/**
 * Rows added, removed or altered all change the table's text. A write that stores the values
 * already there is not noticed.
 */
const changed = (before: Map<string, string>, after: Map<string, string>) => dataTables.filter((t) => before.get(t) !== after.get(t));

/**
 * Changes that a read-only account may make although they change data: its own account and
 * its own messages' read marks, and a mandatory report, which every account may file.
 */
const CHANGES_OF_ONES_OWN = new Set(['wsBaseUsers.InfoSave.password', 'wsBaseUsers.InfoSave.profile', 'wsMessage.MessageRead', 'wsEventTemp.InfoUpd.mandatory',
  // a read-only account still keeps its own sign-in safe
  'wsTwoStep.EnrolStart', 'wsTwoStep.EnrolConfirm', 'wsLogin.EndOtherSessions']);
/**
 * Has to name the same callers that are created with ISREAD set before the tests.
 */
const READ_ONLY: readonly Who[] = ['read-only public', 'read-only admin', 'read-only prosecutor', 'read-only informant'];
/**
 * A method carries either one rule or a rule for each variant, so a row must name a variant
 * exactly where the method declares them.
 */
const ruleOf = (r: Row): Rule => (r.variant ? r.d.variants![r.variant]! : r.d.rule!);

let svc: TestService;
/**
 * Account IDs by caller. The first four callers have no entry, and by that they are recognised as
 * having no account.
 */
const accounts = new Map<Who, string>();
beforeAll(async () => {
  // DISPATCHER_LOGIN must equal the LOGINID given to the dispatcher's account below; without that
  // match the account would be one more informant and its rows would fail.
  svc = await startTestService({ RATE_LIMIT_FACTOR: '1000', DISPATCHER_LOGIN: 'dispatch01' });
  const made: [Who, Parameters<TestService['newUser']>[0]][] = [
    ['public A', { ROLEID: Role.PUBLIC }],
    ['public B', { ROLEID: Role.PUBLIC }],
    ['read-only public', { ROLEID: Role.PUBLIC, ISREAD: '1' }],
    ['admin', { ROLEID: Role.ADMIN }],
    ['read-only admin', { ROLEID: Role.ADMIN, ISREAD: '1' }],
    ['prosecutor', { ROLEID: Role.PROSECUTOR }],
    ['read-only prosecutor', { ROLEID: Role.PROSECUTOR, ISREAD: '1' }],
    ['informant A', { ROLEID: Role.INFORMANT }],
    ['informant B', { ROLEID: Role.INFORMANT }],
    ['read-only informant', { ROLEID: Role.INFORMANT, ISREAD: '1' }],
    ['dispatcher', { ROLEID: Role.INFORMANT, LOGINID: 'dispatch01' }],
  ];
  for (const [who, over] of made) accounts.set(who, await svc.createUser(over));
  // Not one of the callers: this account exists so that the person invited in the InvitationVideo
  // row can be reached by telephone.
  await svc.createUser({ ROLEID: Role.PUBLIC, TEL: INVITEE_TEL });
  // Asked of the database itself, so a table that a new migration adds is watched without being
  // listed here; leaving one out takes an entry in UPKEEP.
  dataTables = (await svc.db.introspection.getTables()).map((t) => t.name).filter((n) => !UPKEEP.has(n));
});
afterAll(() => svc.close());

/** A fresh browser of that caller for each call, so that one call's sign-out or sign-in touches no other. */
async function browserOf(who: Who): Promise<Agent> {
  // A caller with an account gets an agent made for that ID; the rest of the method deals with the
  // four who have none.
  const id = accounts.get(who);
  if (id) return svc.agentFor(id);
  const agent = svc.agent();
  // This call is what makes a visitor out of nobody: it fetches the issued identity that the agent
  // then carries.
  if (who === 'visitor') await agent.call(c.wsOPENID.InfoLst);
  // The cookie is set by hand and not issued by the service: "preset 123" sends the value 123.
  if (who.startsWith('preset')) agent.cookies.set('wechat_openid', who.slice('preset '.length));
  return agent;
}

describe('the table', () => {
  it('has rows for every declared method variant, and none for anything undeclared', () => {
    // A method with variants counts once for each of them and not under its bare name, so a row
    // that forgets the variant is reported as undeclared.
    const declared = allDeclared().flatMap((d) => (d.variants ? Object.keys(d.variants).map((v) => keyOf(d, v)) : [keyOf(d)]));
    // A set, because several relations of one method share a key; one row is enough to cover it.
    const covered = new Set(TABLE.map((r) => keyOf(r.d, r.variant)));
    // Both checks compare with an empty list, so that a failure prints the missing or surplus
    // keys.
    expect(declared.filter((k) => !covered.has(k))).toEqual([]);
    expect([...covered].filter((k) => !declared.includes(k))).toEqual([]);
  });
});

describe('who is granted', () => {
  // One test for each row, with all callers inside it, so that a failure shows the whole list of
  // those granted beside the one expected.
  it.each(TABLE.map((r) => [labelOf(r), r] as const))('%s', async (_label, row) => {
    const rule = ruleOf(row);
    const key = keyOf(row.d, row.variant);
    const granted: Who[] = [];
    // One caller after the other, never at once: the snapshots cover the whole database, and a
    // call running beside this one would look like a change made by it.
    for (const who of CALLERS) {
      // Before the example, which needs the visitor identity that this agent may have just been
      // issued.
      const agent = await browserOf(who);
      // The name of the record to look for is taken out here, so what is left in params is exactly
      // what gets sent. Each caller has its own account as "me", and "other" never falls on the
      // caller.
      const { [LISTED]: listed, ...params } = await row.example({ me: accounts.get(who) ?? NO_ACCOUNT, visitor: agent.visitorId, other: accounts.get('public B') === accounts.get(who) ? accounts.get('public A')! : accounts.get('public B')!, informantA: accounts.get('informant A')!, svc });
      // whether the call changes data decides what it must be declared: a write (refused to
      // read-only accounts) unless anybody may call it, never a read (answered cross-site)
      const watch = rule.reads || (READ_ONLY.includes(who) && rule.access !== 'public' && !CHANGES_OF_ONES_OWN.has(key));
      // Taken after the example has made its records and right before the call, so that the set-up
      // does not count as a change. Calls that need no watching skip it, since it reads every
      // watched table in full.
      const before = watch ? await snapshot() : undefined;
      const reply = await agent.callAny(row.d, params);
      // Code 5 is neither a grant nor a denial here: it ends the test at once and names the caller
      // and the message.
      expect(reply.code, `${who}: ${reply.message}`).not.toBe(5);
      if (before) {
        const tables = changed(before, await snapshot());
        // A method declared a read must leave the data alone for every caller. In the other case a
        // read-only account has changed something through a method that is not listed as a change
        // of one's own.
        if (rule.reads) expect(tables, `${key} is declared a read, but ${who} changed`).toEqual([]);
        else expect(tables, `${key} changes data as ${who}: declare it a write`).toEqual([]);
      }
      // Rows without a record to look for pass here, and the denial alone decides. For a list row
      // the ID must occur somewhere in the result; a reply without a result is searched as an
      // empty list. A caller whose list comes back without the record is thus not granted,
      // although the call itself succeeded.
      const found = listed === undefined || JSON.stringify(reply.result ?? []).includes(String(listed));
      if (!deniedBy(reply) && found) granted.push(who);
    }
    // The row's callers are put into the order of CALLERS, the order in which the loop collected
    // them, so a row may list them in any order. A caller too many and a caller too few both fail.
    expect(granted).toEqual(CALLERS.filter((w) => row.granted.includes(w)));
  });
});
