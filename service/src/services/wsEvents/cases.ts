// Case events as staff list them, the whole case as the detail pages read it, the review
// and publication.
import { randomUUID } from 'node:crypto';
import type * as contract from '../../../../contract/index.ts';
import type { Implementations } from '../../implement.ts';
import { Role, STAFF_ROLES, type Caller } from '../../auth.ts';
import type { DB } from '../../db/database.ts';
import { ok, refuse } from '../../envelope.ts';
import { MessageType, sendMessage } from '../../messages.ts';
import { addProgress } from '../../progress.ts';
import { field, type Params } from '../../params.ts';
import { nowText } from '../../time.ts';
import { isDispatcher } from './handling.ts';

const SORTABLE = ['RECVTIME', 'CREATETIME', 'PUBLSTATUS', 'NICKNAME'] as const;

const isStaff = (caller: Caller) => !!caller.user && STAFF_ROLES.includes(caller.user.ROLEID as (typeof STAFF_ROLES)[number]);

/** "2,3", "2" or "3" (empty = both); anything else is refused. */
export function publicationStates(raw: string): number[] {
  const t = raw.trim();
  if (t === '' || t === '2,3' || t === '3,2') return [2, 3];
  if (t === '2' || t === '3') return [Number(t)];
  refuse('发布状态无效');
}

/** Case events with the names the lists and detail screens read, computed in the query. */
function eventQuery(db: DB) {
  return db
    .selectFrom('EVENTS as e')
    .innerJoin('EVENTTEMP as t', 't.ID', 'e.EVENTTEMPID')
    .leftJoin('SYSPARAM as jd', 'jd.ID', 'e.JDTYPE')
    .leftJoin('SYSPARAM as pj', 'pj.ID', 'jd.PARENTID')
    .leftJoin('BASEUSERS as u', 'u.ID', 'e.RECVER')
    .leftJoin('SYSPARAM as un', 'un.ID', 'u.UNITID')
    .leftJoin('SYSPARAM as sit', 'sit.ID', 't.SITUATION')
    .select((eb) => [
      'e.ID',
      'e.EVENTTEMPID',
      'e.NICKNAME',
      'e.EVENTGROUP',
      'e.JDTYPE',
      'e.RECVER',
      'e.RECVTIME',
      'e.ISCON',
      'e.INFONOTES',
      'e.FILES',
      'e.EVENTATTACH',
      'e.PUBLSTATUS',
      'e.TIPFLAG',
      'e.CREATETIME',
      eb.fn.coalesce('jd.PARAMNAME', eb.val('')).as('PARAMNAME'),
      eb.fn.coalesce('pj.PARAMNAME', eb.val('')).as('PNAME'),
      // the free-text handling unit of the mandatory-report form stands for itself
      eb.fn.coalesce('u.USERNAME', 'e.RECVER').as('USERNAME'),
      eb.fn.coalesce('un.PARAMNAME', eb.val('')).as('UNITNAME'),
      eb.ref('u.ID').as('RECVERUSERID'),
      't.TEL',
      eb.fn.coalesce('sit.PARAMNAME', eb.val('')).as('SITNAME'),
      eb.ref('t.CREATETIME').as('CTIME'),
      eb.ref('t.INFONOTES').as('INFONOTES2'),
      eb
        .selectFrom('EVENTCHEC as c')
        .select('c.CHECKSTATUS')
        .whereRef('c.EVENTID', '=', 'e.ID')
        .orderBy('c.CHECKTIME', 'desc')
        .orderBy('c.ID', 'desc')
        .limit(1)
        .as('CHECKSTATUS'),
    ]);
}

type EventRow = Awaited<ReturnType<ReturnType<typeof eventQuery>['execute']>>[number];

/** The record as callers see it: USERFULLNAME is "<name>/<unit>" for an informant, the unit's text otherwise. */
function present(row: EventRow) {
  const { RECVERUSERID, UNITNAME, ...rest } = row;
  const USERFULLNAME = RECVERUSERID ? (UNITNAME ? `${row.USERNAME}/${UNITNAME}` : row.USERNAME) : row.RECVER;
  return { ...rest, USERFULLNAME, CHECKSTATUS: row.CHECKSTATUS ?? null };
}

/** A supervision type and, for a parent type, its children. */
async function typeWithChildren(db: DB, id: string): Promise<string[]> {
  const children = await db.selectFrom('SYSPARAM').select('ID').where('TYPEID', '=', 5).where('PARENTID', '=', id).execute();
  return [id, ...children.map((c) => c.ID)];
}

async function listEvents(p: Params, db: DB, opts: { states?: number[]; recver?: string }) {
  const filter = p.json();
  const { pageSize, offset } = p.paging(10);
  const order = p.orderBy(SORTABLE, { column: 'RECVTIME', direction: 'desc' });
  const jdtype = field(filter, 'JDTYPE').trim();
  const group = field(filter, 'EVENTGROUP').trim();
  if (group !== '' && group !== '个人' && group !== '单位') refuse('被反映对象类型只能是“个人”或“单位”');
  const recver = opts.recver ?? field(filter, 'RECVER').trim();

  let q = eventQuery(db);
  if (jdtype) q = q.where('e.JDTYPE', 'in', await typeWithChildren(db, jdtype));
  if (group) q = q.where('e.EVENTGROUP', '=', group);
  if (recver) q = q.where('e.RECVER', '=', recver);
  if (opts.states) q = q.where('e.PUBLSTATUS', 'in', opts.states);
  const rows = await q
    .orderBy(`e.${order.column}`, order.direction)
    .orderBy('e.ID', order.direction)
    .limit(pageSize + 1)
    .offset(offset)
    .execute();
  const page = rows.slice(0, pageSize).map((r, i) => ({ ...present(r), RM: offset + i + 1 }));
  return ok({ result: page, isMore: rows.length > pageSize ? 1 : 0 });
}

function reportQuery(db: DB) {
  return db
    .selectFrom('EVENTTEMP as t')
    .leftJoin('SYSPARAM as sit', 'sit.ID', 't.SITUATION')
    .select((eb) => [
      't.ID',
      't.BGTYPE',
      't.TXM',
      't.NICKNAME',
      't.TEL',
      't.UNITNAME',
      't.VICTIM',
      't.VICTIMTEL',
      't.HAPPENINGPLACE',
      't.SITUATION',
      eb.fn.coalesce('sit.PARAMNAME', eb.val('')).as('SITUATIONNAME'),
      eb.fn.coalesce('sit.PARAMNAME', eb.val('')).as('SITNAME'),
      't.ISCALLPOLICE',
      't.INFONOTES',
      't.INFOATTACH',
      't.YYID',
      't.STATUS',
      't.FORMTYPE',
      't.TIPFLAG',
      't.CREATETIME',
    ]);
}

const NOT_FOUND = '未找到该事件，或您无权查看';

/**
 * The whole case: staff and the case's reporter get everything; anybody else only the
 * published texts, and only once the case is published.
 */
async function caseDetails(db: DB, caller: Caller, by: { eventId: string } | { reportId: string }) {
  let reportId: string;
  let event: { ID: string; EVENTTEMPID: string; PUBLSTATUS: number } | undefined;
  if ('eventId' in by) {
    if (!by.eventId) refuse('缺少事件编号');
    event = await db.selectFrom('EVENTS').select(['ID', 'EVENTTEMPID', 'PUBLSTATUS']).where('ID', '=', by.eventId).executeTakeFirst();
    if (!event) refuse(NOT_FOUND);
    reportId = event.EVENTTEMPID;
  } else {
    if (!by.reportId) refuse('缺少报告编号');
    reportId = by.reportId;
  }
  const owner = await db.selectFrom('EVENTTEMP').select(['CREATEID', 'CREATEUSERID']).where('ID', '=', reportId).executeTakeFirst();
  if (!owner) refuse(NOT_FOUND);
  const ownReport =
    (!!caller.visitorId && owner.CREATEID === caller.visitorId) || (!!caller.user && owner.CREATEUSERID === caller.user.ID);

  const allEvents = (await eventQuery(db).where('e.EVENTTEMPID', '=', reportId).orderBy('e.CREATETIME').orderBy('e.ID').execute()).map(present);
  // the requested case event comes first: the detail screens read the first entry
  const events = event ? [...allEvents.filter((e) => e.ID === event.ID), ...allEvents.filter((e) => e.ID !== event.ID)] : allEvents;
  const scope = event ? [event.ID] : allEvents.map((e) => e.ID);

  if (!isStaff(caller) && !ownReport) {
    const published = events.filter((e) => Number(e.PUBLSTATUS) === 3 && scope.includes(e.ID));
    if (published.length === 0) refuse(NOT_FOUND);
    const reviews = await db
      .selectFrom('EVENTCHEC')
      .select(['EVENTID', 'CHECKSTATUS', 'FYMS', 'CLYJ'])
      .where('EVENTID', '=', published[0]!.ID)
      .where('CHECKSTATUS', '=', 1)
      .orderBy('CHECKTIME', 'desc')
      .execute();
    const report = await db.selectFrom('EVENTTEMP').select(['ID', 'STATUS']).where('ID', '=', reportId).execute();
    const bare = published.map((e) => ({ ID: e.ID, EVENTTEMPID: e.EVENTTEMPID, PUBLSTATUS: e.PUBLSTATUS }));
    return { result: bare.slice(0, 1), events: bare, eventtemp: report, eventexec: [], eventchec: reviews, eventreply: [] };
  }

  const scoped = scope.length > 0 ? scope : [''];
  const [eventtemp, eventexec, eventchec, eventreply] = await Promise.all([
    reportQuery(db).where('t.ID', '=', reportId).execute(),
    db
      .selectFrom('EVENTEXEC')
      .select([
        'ID', 'EVENTID', 'PUPTYPE', 'EVENTISTRUE', 'EXECER', 'EXECTIME', 'EXECRESULT', 'EXECPROCESS', 'EXECATTACH', 'SFQHWCNR',
        'EVENTNAME', 'CARDID', 'MASTER', 'MASTERTEL', 'ADDR', 'EVENTAREA', 'EVENTTYPE', 'EVENTTYPENAME', 'EVENTPERTYPE', 'EVENTPERTYPENAME',
      ])
      .where('EVENTID', 'in', scoped)
      .orderBy('CREATETIME')
      .orderBy('PUPTYPE')
      .orderBy('ID')
      .execute(),
    db
      .selectFrom('EVENTCHEC as c')
      .leftJoin('BASEUSERS as u', 'u.ID', 'c.CHECKER')
      .select((eb) => [
        'c.ID', 'c.EVENTID', 'c.CHECKER', 'c.CHECKSTATUS', 'c.CHECKNOTES', 'c.CHECKTIME', 'c.FYMS', 'c.CLYJ',
        eb.fn.coalesce('u.USERNAME', eb.val('')).as('USERNAME'),
      ])
      .where('c.EVENTID', 'in', scoped)
      .orderBy('c.CHECKTIME', 'desc')
      .orderBy('c.ID', 'desc')
      .execute(),
    db
      .selectFrom('EVENTREPLY')
      .select(['ID', 'EVENTTEMPID', 'EVENTID', 'CONTENT', 'CREATEDATE'])
      .where('EVENTTEMPID', '=', reportId)
      .orderBy('CREATEDATE')
      .orderBy('ID')
      .execute(),
  ]);
  return { result: events.slice(0, 1), events, eventtemp, eventexec, eventchec, eventreply };
}

const affected = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows);

export const caseMethods: Pick<Implementations<typeof contract.wsEvents>, 'InfoLst' | 'InfoLstChecs' | 'EventInfo' | 'EventInfoByTempId' | 'ProsecutorCheck' | 'EventPub'> = {
  /** The supervision lists. An informant other than the dispatcher sees the cases handed to them only. */
  InfoLst: async (p, { db, user, settings }) => {
    const ownOnly = user.ROLEID === Role.INFORMANT && !isDispatcher(user, settings);
    const pub = p.text('pubStatus').trim();
    return listEvents(p, db, { recver: ownOnly ? user.ID : undefined, states: pub ? publicationStates(pub) : undefined });
  },

  /** The publication list: reviewed case events, not published (2), published (3) or both. */
  InfoLstChecs: async (p, { db }) => listEvents(p, db, { states: publicationStates(p.text('pubStatus')) }),

  EventInfo: async (p, { db, caller }) => ok(await caseDetails(db, caller, { eventId: p.anyText('strID', 'strId', 'strid', 'id').trim() })),

  EventInfoByTempId: async (p, { db, caller }) => {
    const { result: _result, ...rest } = await caseDetails(db, caller, { reportId: p.anyText('strID', 'strId', 'strid', 'id').trim() });
    return ok(rest);
  },

  /**
   * A prosecutor's review of a case event waiting for it (state 1). Approval publishes at once
   * (3) or not (2) as asked; a rejected case is never published.
   */
  ProsecutorCheck: async (p, { db, user }) => {
    const eventId = p.anyText('EVENTID', 'eventid').trim();
    if (!eventId) refuse('id获取失败');
    const checkStatus = p.int('CHECKSTATUS', { min: 1, max: 2, label: '审核情况' });
    const publStatus = p.int('publstatus', { fallback: 2, min: 2, max: 3, label: '是否公开发布' });
    const notes = p.text('CHECKNOTES').trim();
    const clyj = p.text('CLYJ').trim();
    const fyms = p.text('FYMS').trim();
    if (checkStatus === 2 && notes === '') refuse('请输入审核意见');

    const ev = await db.selectFrom('EVENTS').select(['ID', 'EVENTTEMPID', 'RECVER', 'PUBLSTATUS']).where('ID', '=', eventId).executeTakeFirst();
    if (!ev) refuse('监督事项不存在');
    if (Number(ev.PUBLSTATUS) !== 1) refuse('该事项不在待审核状态，不能审核');

    const next = checkStatus === 1 ? publStatus : 2;
    const now = nowText();
    await db.transaction().execute(async (trx) => {
      const moved = await trx.updateTable('EVENTS').set({ PUBLSTATUS: next }).where('ID', '=', eventId).where('PUBLSTATUS', '=', 1).executeTakeFirst();
      if (affected(moved) !== 1) refuse('该事项已被审核，不能重复审核');
      await trx
        .insertInto('EVENTCHEC')
        .values({ ID: randomUUID(), EVENTID: eventId, CHECKER: user.ID, CHECKSTATUS: checkStatus, CHECKNOTES: notes, CHECKTIME: now, FYMS: fyms, CLYJ: clyj })
        .execute();
      const step = checkStatus === 1 ? (next === 3 ? '检察官审核通过，已公开发布' : '检察官审核通过') : '检察官审核未通过';
      await addProgress(trx, ev.EVENTTEMPID, step, now);
      const informant = await trx.selectFrom('BASEUSERS').select('ID').where('ID', '=', ev.RECVER).where('ROLEID', '=', Role.INFORMANT).executeTakeFirst();
      if (informant) {
        await sendMessage(trx, {
          userId: informant.ID,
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
    const eventId = p.anyText('strID', 'strId', 'strid').trim();
    if (!eventId) refuse('缺少事件编号');
    const isPub = p.int('isPub', { min: 2, max: 3, label: '发布状态' });
    const ev = await db.selectFrom('EVENTS').select(['ID', 'EVENTTEMPID', 'PUBLSTATUS']).where('ID', '=', eventId).executeTakeFirst();
    if (!ev) refuse('监督事项不存在');
    const review = await db
      .selectFrom('EVENTCHEC')
      .select(['ID', 'CHECKSTATUS'])
      .where('EVENTID', '=', eventId)
      .orderBy('CHECKTIME', 'desc')
      .orderBy('ID', 'desc')
      .executeTakeFirst();
    if (![2, 3].includes(Number(ev.PUBLSTATUS)) || !review || Number(review.CHECKSTATUS) !== 1) {
      refuse('只有审核通过的事项才能发布或取消发布');
    }
    const texts: { FYMS?: string; CLYJ?: string } = {};
    if (p.has('FYMS')) texts.FYMS = p.text('FYMS').trim();
    if (p.has('CLYJ')) texts.CLYJ = p.text('CLYJ').trim();

    await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('EVENTS')
        .set({ PUBLSTATUS: isPub })
        .where('ID', '=', eventId)
        .where('PUBLSTATUS', 'in', [2, 3])
        .executeTakeFirst();
      if (affected(moved) !== 1) refuse('只有审核通过的事项才能发布或取消发布');
      if (Object.keys(texts).length > 0) {
        await trx.updateTable('EVENTCHEC').set(texts).where('ID', '=', review.ID).execute();
      }
      await addProgress(trx, ev.EVENTTEMPID, isPub === 3 ? '已公开发布' : '已取消发布');
    });
    return ok({ message: isPub === 3 ? '发布成功' : '已取消发布' });
  },
};

