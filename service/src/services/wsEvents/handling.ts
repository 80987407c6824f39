// Taking a report into handling, the informant's handling step and the dispatcher's hand-over.
// Every step moves a state with a conditional UPDATE inside its transaction, so two people
// acting on the same record at once produce one step and a clear refusal, never two.
import { randomUUID } from 'node:crypto';
import type * as contract from '../../../../contract/index.ts';
import type { Implementations } from '../../http/implement.ts';
import { Role } from '../../accounts/auth.ts';
import { emptyMessage } from '../../../../contract/index.ts';
import { Code, ok, refuse } from '../../http/envelope.ts';
import { MessageType, safeScreenUrl } from '../../messages/notices.ts';
import { sendMessage, sendToRole } from '../../messages/queries.ts';
import { intOf, type JsonRecord } from '../../http/input.ts';
import type { HandlingForm } from '../../../../contract/wsEvents.ts';
import { isApprovedInformant } from '../../accounts/queries.ts';
import * as cases from '../../cases/queries.ts';
import { PARAM, paramExists } from '../../parameters/queries.ts';
import { moveReport, reportForHandling } from '../../reports/queries.ts';
import { addProgress } from '../../reports/progress.ts';
import { handsToSelf, informantStepRight, isDispatcher, mayHandOver, mayTakeIntoHandling } from '../../cases/scope.ts';
import { nowText } from '../../lib/time.ts';
import { checkAttachments } from '../../files/uploads.ts';
import { harmedMinors, personFields, withChosenNames } from './minors.ts';

const NOT_YOURS = '您没有权限处理该报告';
const NOT_TO_SELF = '不能把事项分派给自己';

/** A handling time as the forms send it (date, or date and time to the minute or second); empty = now. */
export function handlingTime(raw: string): string {
  const t = raw.trim();
  if (t === '') return nowText();
  if (!/^\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/.test(t)) refuse('处理时间格式不正确');
  return t.replace('T', ' ');
}

const oneOf = (value: string, allowed: readonly string[], message: string): string => {
  if (!allowed.includes(value)) refuse(message);
  return value;
};

/** The notice of a case event handed to an informant. */
const handedOver = (userId: string, recvtime: string, eventId: string, url?: string) => ({
  userId,
  type: MessageType.INFORMANT,
  kind: 0,
  title: '您有新的监督事项待处理',
  content: `分派时间：${recvtime}，请及时处理。`,
  eventId,
  ...(url === undefined ? {} : { url }),
});

export const handlingMethods: Pick<Implementations<typeof contract.wsEvents>, 'Handel' | 'HandelXXY' | 'HandelXfb'> = {
  /**
   * Makes a case event (state 0) of a report still in state 0. The mandatory-report form
   * (it sends ISCON) handles the report at once: state 2. The reflection form hands it to an
   * approved informant: state 1 until the informant's step, and the informant gets a notice.
   */
  Handel: async (p, { db, user, caller, settings }) => {
    const reportId = p.strID.trim();
    if (!reportId) refuse('缺少报告编号');
    const rec = p.strJson;
    const tipflag = intOf(p.tipflag, '是否监督', { fallback: 2, min: 1, max: 2 });
    const atOnce = 'ISCON' in rec;
    const recver = rec.RECVER.trim();
    const jdtype = rec.JDTYPE.trim();
    // the form decides who receives it: a handling unit, or an informant
    if (!recver) refuse(emptyMessage(atOnce ? '承办单位' : '协同处理人'));
    if (handsToSelf(caller, recver)) refuse(NOT_TO_SELF, Code.FORBIDDEN);
    const iscon = atOnce ? oneOf(rec.ISCON.trim(), ['是', '否'], '是否已联系当事人只能是“是”或“否”') : '';
    const eventGroup = oneOf(rec.EVENTGROUP.trim(), ['', '个人', '单位'], '被反映对象类型只能是“个人”或“单位”');
    const recvtime = handlingTime(rec.RECVTIME);
    const notes = rec.INFONOTES;
    // handled at once, the opinion is the handling
    if (atOnce && notes.trim() === '') refuse(emptyMessage('处理意见'));
    const files = await checkAttachments(db, rec.FILES, caller);
    if (!(await paramExists(db, PARAM.SUPERVISION_TYPES, jdtype))) refuse('监督类型无效');
    if (!atOnce && !(await isApprovedInformant(db, recver))) refuse('所选协同处理人不存在或未通过审核');

    const report = await reportForHandling(db, reportId);
    if (!report) refuse('报告不存在或已删除');
    if (!mayTakeIntoHandling(caller, settings, report)) refuse(NOT_YOURS, Code.FORBIDDEN);

    const eventId = randomUUID();
    const now = nowText();
    await db.transaction().execute(async (trx) => {
      if (!(await moveReport(trx, reportId, 0, atOnce ? 2 : 1, now))) refuse('该报告已处理，不能重复处理');
      await cases.insertCaseEvent(trx, {
        ID: eventId,
        EVENTTEMPID: reportId,
        NICKNAME: report.NICKNAME,
        EVENTGROUP: eventGroup,
        JDTYPE: jdtype,
        RECVER: recver,
        RECVTIME: recvtime,
        ISCON: iscon,
        // the supervision screens show this as the reflection's description
        INFONOTES: atOnce ? notes : report.INFONOTES,
        FILES: files,
        EVENTATTACH: report.INFOATTACH,
        PUBLSTATUS: 0,
        TIPFLAG: tipflag,
        CREATETIME: now,
        CREATEUSERID: user.ID,
      });
      await addProgress(trx, reportId, atOnce ? '已受理并处理' : '已受理，已转交信息员处理', now);
      if (!atOnce) await sendMessage(trx, handedOver(recver, recvtime, eventId, safeScreenUrl(p.messUrl)));
    });
    return ok({ message: atOnce ? '处理成功' : '分流成功', result: eventId });
  },

  /** The informant's handling of a case event in state 0: state 1, and prosecutors are told to review. */
  HandelXXY: async (p, { db, user, caller, settings }) => {
    const eventId = p.strID.trim();
    if (!eventId) refuse('缺少事件编号');
    const rec = p.strJson;
    const minorPersons = await withChosenNames(db, harmedMinors(p.strJson2));
    const execer = rec.EXECER.trim();
    const result = rec.EXECRESULT;
    const person = personFields(rec);
    const isTrue = Number(oneOf(rec.EVENTISTRUE.trim() || '0', ['0', '1'], '情况是否属实只能是“是”或“否”'));
    const flag = Number(oneOf(rec.SFQHWCNR.trim() || '1', ['0', '1'], '是否涉及未成年人的取值无效'));
    // recorded minors are involved minors, whatever the flag says
    const noMinors = minorPersons.length > 0 ? 0 : flag;
    const process = await checkAttachments(db, rec.EXECPROCESS, caller);
    const attach = await checkAttachments(db, rec.EXECATTACH, caller);

    const ev = await cases.caseEvent(db, eventId);
    if (!ev) refuse('监督事项不存在');
    const right = informantStepRight(caller, settings, ev);
    if (!right.may) refuse('该事项未分派给您，不能处理', Code.FORBIDDEN);
    if (Number(ev.PUBLSTATUS) !== 0) refuse('该事项已处理，不能重复处理');

    const now = nowText();
    await db.transaction().execute(async (trx) => {
      // a hand-over at the same moment must not let the former informant slip through
      if (!(await cases.moveCaseEvent(trx, eventId, 0, { PUBLSTATUS: 1 }, right.handedOnly ? user.ID : undefined))) {
        refuse('该事项已处理或已转交他人，不能处理');
      }
      const base = { EVENTID: eventId, CREATETIME: now, CREATEUSERID: user.ID, EXECER: execer, EXECTIME: now, EVENTISTRUE: isTrue };
      await cases.insertHandlingSteps(trx, [
        { ...base, PUPTYPE: 0, EXECRESULT: result, EXECPROCESS: process, EXECATTACH: attach, SFQHWCNR: noMinors, ...person },
        ...minorPersons.map((m) => ({ ...base, PUPTYPE: 1, EXECRESULT: '', EXECPROCESS: '', EXECATTACH: '', SFQHWCNR: 0, ...m })),
      ]);
      // a reflection handed to an informant is handled once the informant's step is in
      await moveReport(trx, ev.EVENTTEMPID, 1, 2, now);
      await addProgress(trx, ev.EVENTTEMPID, '信息员已处理，等待检察官审核', now);
      await sendToRole(trx, [Role.PROSECUTOR], {
        type: MessageType.PROSECUTOR,
        kind: 1,
        title: '有监督事项待审核',
        content: `信息员已于${now}处理完毕，请及时审核。`,
        eventId,
        url: safeScreenUrl(p.messUrl),
      });
    });
    return ok({ message: '处理成功' });
  },

  /** The dispatcher hands a waiting case event to another informant; it stays in state 0. */
  HandelXfb: async (p, { db, caller, settings }) => {
    if (!isDispatcher(caller.user, settings)) refuse('只有调度账号可以分配监督事项', Code.FORBIDDEN);
    const id = p.strid.trim();
    const tempId = p.tempid.trim();
    const recver = p.recver.trim();
    if (!id && !tempId) refuse('缺少事件编号');
    if (handsToSelf(caller, recver)) refuse(NOT_TO_SELF, Code.FORBIDDEN);
    const recvtime = handlingTime(p.recvertime);
    if (!(await isApprovedInformant(db, recver))) refuse('所选协同处理人不存在或未通过审核');

    // the list passes the report's ID; a case event's ID is accepted as well
    const ev = await cases.waitingEventOf(db, [id, tempId].filter(Boolean));
    if (!ev) refuse('没有待分配的监督事项，可能已被处理');
    if (!mayHandOver(caller, settings, ev)) refuse('只有事项反映可以分配给其他信息员', Code.FORBIDDEN);

    const now = nowText();
    await db.transaction().execute(async (trx) => {
      if (!(await cases.moveCaseEvent(trx, ev.ID, 0, { RECVER: recver, RECVTIME: recvtime }))) refuse('该事项已被处理，不能分配');
      await addProgress(trx, ev.EVENTTEMPID, '已转交其他信息员处理', now);
      await sendMessage(trx, handedOver(recver, recvtime, ev.ID));
    });
    return ok({ message: '分配成功' });
  },
};
