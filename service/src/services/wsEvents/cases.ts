// Case events as staff list them, the whole case as the detail pages read it, the review
// and publication.
import type * as contract from '../../../../contract/index.ts';
import type { Implementations, InputOf } from '../../http/implement.ts';
import type { Caller } from '../../accounts/auth.ts';
import type { DB } from '../../db/database.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { MessageType } from '../../messages/notices.ts';
import { sendMessage } from '../../messages/queries.ts';
import { intOf, pagingOf } from '../../http/input.ts';
import { isInformant } from '../../accounts/queries.ts';
import * as cases from '../../cases/queries.ts';
import { caseReport, reportOwner, reportState } from '../../reports/queries.ts';
import { addProgress } from '../../reports/progress.ts';
import type { Settings } from '../../config/settings.ts';
import { nowText } from '../../lib/time.ts';
import { caseScope } from '../../cases/scope.ts';
import { isStaff } from '../../accounts/auth.ts';
import { reporterView } from './reporter_view.ts';
import { publicationStates, eventOrder, eventFilter, supervisionStates } from '../../cases/filters.ts';

async function listEvents(p: InputOf<typeof contract.wsEvents.InfoLst>, db: DB, opts: { states?: number[]; caller: Caller; settings: Settings }) {
  const paging = pagingOf(p, 10);
  const { rows, isMore } = await cases.caseEvents(db, await eventFilter(p.strJson, db, opts), eventOrder(p.orderby), paging);
  return ok({ result: rows, isMore });
}

const NOT_FOUND = '未找到该事件，或您无权查看';

/**
 * The whole case: for those who read it in full (cases/scope.ts) the case events they may read, with
 * everything; anybody else only the published texts, and only once the case is published. Callers
 * who are not staff never receive the records of the reported person or the minors (reporter_view.ts).
 */
async function caseDetails(db: DB, caller: Caller, settings: Settings, by: { eventId: string } | { reportId: string }) {
  const details = await wholeCase(db, caller, settings, by);
  return isStaff(caller.user) ? details : reporterView(details);
}

async function wholeCase(db: DB, caller: Caller, settings: Settings, by: { eventId: string } | { reportId: string }) {
  let reportId: string;
  let event: Awaited<ReturnType<typeof cases.caseEvent>>;
  if ('eventId' in by) {
    if (!by.eventId) refuse('缺少事件编号');
    event = await cases.caseEvent(db, by.eventId);
    if (!event) refuse(NOT_FOUND);
    reportId = event.EVENTTEMPID;
  } else {
    if (!by.reportId) refuse('缺少报告编号');
    reportId = by.reportId;
  }
  const owner = await reportOwner(db, reportId);
  if (!owner) refuse(NOT_FOUND);

  const allEvents = await cases.caseEventsOfReport(db, reportId);
  // the requested case event comes first: the detail screens read the first entry
  const asked = event ? [...allEvents.filter((e) => e.ID === event.ID), ...allEvents.filter((e) => e.ID !== event.ID)] : allEvents;
  const inScope = event ? [event.ID] : allEvents.map((e) => e.ID);
  const readable = caseScope(caller, settings, owner, asked);
  const events = readable.events;
  const scope = inScope.filter((id) => events.some((e) => e.ID === id));

  // a report not yet handled has no case event: its readers still read the report
  if (!readable.report || (inScope.length > 0 && scope.length === 0)) {
    const published = asked.filter((e) => Number(e.PUBLSTATUS) === 3 && inScope.includes(e.ID));
    if (published.length === 0) refuse(NOT_FOUND);
    const bare = published.map((e) => ({ ID: e.ID, EVENTTEMPID: e.EVENTTEMPID, PUBLSTATUS: e.PUBLSTATUS }));
    const [eventtemp, eventchec] = await Promise.all([reportState(db, reportId), cases.publishedTexts(db, published[0]!.ID)]);
    return { result: bare.slice(0, 1), events: bare, eventtemp, eventexec: [], eventchec, eventreply: [] };
  }

  const [eventtemp, eventexec, eventchec, eventreply] = await Promise.all([
    caseReport(db, reportId),
    cases.handlingSteps(db, scope),
    cases.reviewsOf(db, scope),
    cases.repliesOf(db, reportId),
  ]);
  return { result: events.slice(0, 1), events, eventtemp, eventexec, eventchec, eventreply };
}

type Methods = 'InfoLst' | 'InfoLstChecs' | 'EventInfo' | 'EventInfoByTempId' | 'ProsecutorCheck' | 'EventPub';

export const caseMethods: Pick<Implementations<typeof contract.wsEvents>, Methods> = {
  /** The supervision lists: the case events the caller may read. */
  InfoLst: async (p, { db, caller, settings }) => listEvents(p, db, { states: supervisionStates(p.pubStatus), caller, settings }),

  /** The publication list: reviewed case events, not published (2), published (3) or both. */
  InfoLstChecs: async (p, { db, caller, settings }) => listEvents(p, db, { states: publicationStates(p.pubStatus), caller, settings }),

  EventInfo: async (p, { db, caller, settings }) => ok(await caseDetails(db, caller, settings, { eventId: p.strID.trim() })),

  EventInfoByTempId: async (p, { db, caller, settings }) => {
    const { result: _result, ...rest } = await caseDetails(db, caller, settings, { reportId: p.strID.trim() });
    return ok(rest);
  },

  /**
   * A prosecutor's review of a case event waiting for it (state 1). Approval publishes at once
   * (3) or not (2) as asked; a rejected case is never published.
   */
  ProsecutorCheck: async (p, { db, user }) => {
    const eventId = p.EVENTID.trim();
    if (!eventId) refuse('id获取失败');
    const checkStatus = intOf(p.CHECKSTATUS, '审核情况', { min: 1, max: 2 });
    const publStatus = intOf(p.publstatus, '是否公开发布', { fallback: 2, min: 2, max: 3 });
    const notes = p.CHECKNOTES.trim();
    const clyj = p.CLYJ.trim();
    const fyms = p.FYMS.trim();
    if (checkStatus === 2 && notes === '') refuse('请输入审核意见');

    const ev = await cases.caseEvent(db, eventId);
    if (!ev) refuse('监督事项不存在');
    if (Number(ev.PUBLSTATUS) !== 1) refuse('该事项不在待审核状态，不能审核');

    const next = checkStatus === 1 ? publStatus : 2;
    const now = nowText();
    await db.transaction().execute(async (trx) => {
      if (!(await cases.moveCaseEvent(trx, eventId, 1, { PUBLSTATUS: next }))) refuse('该事项已被审核，不能重复审核');
      await cases.insertReview(trx, { EVENTID: eventId, CHECKER: user.ID, CHECKSTATUS: checkStatus, CHECKNOTES: notes, CHECKTIME: now, FYMS: fyms, CLYJ: clyj });
      const step = checkStatus === 1 ? (next === 3 ? '检察官审核通过，已公开发布' : '检察官审核通过') : '检察官审核未通过';
      await addProgress(trx, ev.EVENTTEMPID, step, now);
      if (await isInformant(trx, ev.RECVER)) {
        await sendMessage(trx, {
          userId: ev.RECVER,
          type: MessageType.INFORMANT,
          kind: 0,
          title: checkStatus === 1 ? '您处理的监督事项已审核通过' : '您处理的监督事项未通过审核',
          content: `审核时间：${now}`,
          eventId,
        });
      }
    });
    return ok({ message: checkStatus === 1 ? '审核通过' : '审核不通过，已提交' });
  },

  /** Publish (3) or withdraw (2) a case event whose review approved it; the publish form may edit the texts. */
  EventPub: async (p, { db }) => {
    const eventId = p.strID.trim();
    if (!eventId) refuse('缺少事件编号');
    const isPub = intOf(p.isPub, '发布状态', { min: 2, max: 3 });
    const ev = await cases.caseEvent(db, eventId);
    if (!ev) refuse('监督事项不存在');
    const review = await cases.latestReview(db, eventId);
    if (![2, 3].includes(Number(ev.PUBLSTATUS)) || !review || Number(review.CHECKSTATUS) !== 1) {
      refuse('只有审核通过的事项才能发布或取消发布');
    }
    const texts: { FYMS?: string; CLYJ?: string } = {};
    if ('FYMS' in p) texts.FYMS = p.FYMS.trim();
    if ('CLYJ' in p) texts.CLYJ = p.CLYJ.trim();

    await db.transaction().execute(async (trx) => {
      if (!(await cases.moveCaseEvent(trx, eventId, [2, 3], { PUBLSTATUS: isPub }))) refuse('只有审核通过的事项才能发布或取消发布');
      if (Object.keys(texts).length > 0) await cases.editReviewTexts(trx, review.ID, texts);
      await addProgress(trx, ev.EVENTTEMPID, isPub === 3 ? '已公开发布' : '已取消发布');
    });
    return ok({ message: isPub === 3 ? '发布成功' : '已取消发布' });
  },
};
