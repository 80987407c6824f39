// Case events (EVENTS) with their handling steps (EVENTEXEC), reviews (EVENTCHEC) and replies
// (EVENTREPLY). Every state a case event moves through moves with a conditional update, so two
// people acting on it at once make one step, and the other learns it from a false.
import type { Insertable } from 'kysely';
import { randomUUID } from 'node:crypto';
import { affected, type DB } from '../db/database.ts';
import { keptQuery, type Condition } from '../db/kept_query.ts';
import type { EventChecTable, EventExecTable, EventsTable } from './tables.ts';
import type { OrderBy } from '../http/orderby.ts';
import { onePage, pageLimits, type Paging } from '../db/paging.ts';
import { nameFiles } from '../files/queries.ts';

/** Case events with the names the lists and detail screens read, computed in the query. */
function eventRecords(db: DB) {
  return db
    .selectFrom('EVENTS as e')
    .innerJoin('EVENTTEMP as t', 't.ID', 'e.EVENTTEMPID')
    .leftJoin('SYSPARAM as jd', 'jd.ID', 'e.JDTYPE')
    .leftJoin('SYSPARAM as pj', 'pj.ID', 'jd.PARENTID')
    .leftJoin('BASEUSERS as u', 'u.ID', 'e.RECVER')
    .leftJoin('SYSPARAM as un', 'un.ID', 'u.UNITID')
    .leftJoin('SYSPARAM as sit', 'sit.ID', 't.SITUATION')
    .select((eb) => [
      'e.ID', 'e.EVENTTEMPID', 'e.NICKNAME', 'e.EVENTGROUP', 'e.JDTYPE', 'e.RECVER', 'e.RECVTIME', 'e.ISCON', 'e.INFONOTES', 'e.FILES',
      'e.EVENTATTACH', 'e.PUBLSTATUS', 'e.TIPFLAG', 'e.CREATETIME',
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

type EventRow = Awaited<ReturnType<ReturnType<typeof eventRecords>['execute']>>[number];

/** The record as callers see it: USERFULLNAME is "<name>/<unit>" for an informant, the unit's text otherwise. */
function present(row: EventRow) {
  const { RECVERUSERID, UNITNAME, ...rest } = row;
  const USERFULLNAME = RECVERUSERID ? (UNITNAME ? `${row.USERNAME}/${UNITNAME}` : row.USERNAME) : row.RECVER;
  return { ...rest, USERFULLNAME, CHECKSTATUS: row.CHECKSTATUS ?? null };
}

export const EVENT_ORDER = ['RECVTIME', 'CREATETIME', 'PUBLSTATUS', 'NICKNAME'] as const;

export interface EventFilter {
  /** supervision types (a type and its children) */
  jdtypes?: string[];
  group?: string;
  recver?: string;
  states?: number[];
  /** what the caller may read: a condition on the case event `e` and its report `t` */
  inScope?: Condition;
}

type EventOrder = OrderBy<(typeof EVENT_ORDER)[number]>;

export const eventPage = keptQuery((db: DB, v: { f: EventFilter; page: ReturnType<typeof pageLimits> }, order: EventOrder) => {
  const { f } = v;
  let q = eventRecords(db);
  if (f.jdtypes) q = q.where('e.JDTYPE', 'in', f.jdtypes);
  if (f.group) q = q.where('e.EVENTGROUP', '=', f.group);
  if (f.recver) q = q.where('e.RECVER', '=', f.recver);
  if (f.states) q = q.where('e.PUBLSTATUS', 'in', f.states);
  if (f.inScope) q = q.where(f.inScope);
  return q.orderBy(`e.${order.column}`, order.direction).orderBy('e.ID', order.direction).limit(v.page.limit).offset(v.page.offset);
});

/** A page of case events, each numbered (RM) from the first of the whole list. */
export async function caseEvents(db: DB, f: EventFilter, order: EventOrder, paging: Paging) {
  const page = onePage(await eventPage.rows(db, { f, page: pageLimits(paging) }, order), paging);
  return { rows: page.rows.map((r, i) => ({ ...present(r), RM: paging.offset + i + 1 })), isMore: page.isMore };
}

export const eventsOfReportRecords = keptQuery((db: DB, v: { reportId: string }) =>
  eventRecords(db).where('e.EVENTTEMPID', '=', v.reportId).orderBy('e.CREATETIME').orderBy('e.ID'),
);

/** The case events made of a report, oldest first, as records. */
export async function caseEventsOfReport(db: DB, reportId: string) {
  return (await eventsOfReportRecords.rows(db, { reportId })).map(present);
}

export const eventsOfReportRows = keptQuery((db: DB, v: { reportId: string }) =>
  db
    .selectFrom('EVENTS as e')
    .leftJoin('BASEUSERS as u', 'u.ID', 'e.RECVER')
    .leftJoin('SYSPARAM as jd', 'jd.ID', 'e.JDTYPE')
    .select(['e.ID', 'e.EVENTGROUP', 'e.JDTYPE', 'e.RECVER', 'e.RECVTIME', 'u.USERNAME', 'jd.PARAMNAME'])
    .where('e.EVENTTEMPID', '=', v.reportId)
    .orderBy('e.CREATETIME', 'asc')
    .orderBy('e.ID', 'asc'),
);

/** The case events of a report as its details list them: who handles each, under which type. */
export function eventsOfReport(db: DB, reportId: string) {
  return eventsOfReportRows.rows(db, { reportId });
}

export const caseEventRow = keptQuery((db: DB, v: { id: string }) =>
  db
    .selectFrom('EVENTS as e')
    .innerJoin('EVENTTEMP as t', 't.ID', 'e.EVENTTEMPID')
    .select(['e.ID', 'e.EVENTTEMPID', 'e.RECVER', 'e.PUBLSTATUS', 't.BGTYPE'])
    .where('e.ID', '=', v.id),
);

/** The state of one case event and the kind of its report (none when there is no such case event). */
export function caseEvent(db: DB, id: string) {
  return caseEventRow.first(db, { id });
}

/** The newest case event still waiting for its informant, by its own ID or its report's. */
export function waitingEventOf(db: DB, ids: string[]) {
  return db
    .selectFrom('EVENTS as e')
    .innerJoin('EVENTTEMP as t', 't.ID', 'e.EVENTTEMPID')
    .select(['e.ID', 'e.EVENTTEMPID', 't.BGTYPE'])
    .where((eb) => eb.or([eb('e.ID', 'in', ids), eb('e.EVENTTEMPID', 'in', ids)]))
    .where('e.PUBLSTATUS', '=', 0)
    .orderBy('e.CREATETIME', 'desc')
    .executeTakeFirst();
}

export async function insertCaseEvent(db: DB, row: Insertable<EventsTable>): Promise<void> {
  await db.insertInto('EVENTS').values(row).execute();
  await nameFiles(db, 'EVENTS', row.ID, row);
}

/**
 * Moves a case event from one publication state to another (changing `set` as well);
 * `recver` keeps it to the informant it is handed to. False when it was no longer there.
 */
export async function moveCaseEvent(
  db: DB,
  id: string,
  from: number | number[],
  to: { PUBLSTATUS?: number; RECVER?: string; RECVTIME?: string },
  recver?: string,
): Promise<boolean> {
  let q = db.updateTable('EVENTS').set(to).where('ID', '=', id).where('PUBLSTATUS', 'in', ([] as number[]).concat(from));
  if (recver !== undefined) q = q.where('RECVER', '=', recver);
  return affected(await q.executeTakeFirst()) === 1;
}

export type HandlingStep = Omit<Insertable<EventExecTable>, 'ID'>;

export async function insertHandlingSteps(db: DB, steps: HandlingStep[]): Promise<void> {
  for (const s of steps) {
    const ID = randomUUID();
    await db.insertInto('EVENTEXEC').values({ ...s, ID }).execute();
    await nameFiles(db, 'EVENTEXEC', ID, s);
  }
}

export const stepRows = keptQuery((db: DB, v: { eventIds: string[] }) =>
  db
    .selectFrom('EVENTEXEC')
    .select([
      'ID', 'EVENTID', 'PUPTYPE', 'EVENTISTRUE', 'EXECER', 'EXECTIME', 'EXECRESULT', 'EXECPROCESS', 'EXECATTACH', 'SFQHWCNR',
      'EVENTNAME', 'CARDID', 'MASTER', 'MASTERTEL', 'ADDR', 'EVENTAREA', 'EVENTTYPE', 'EVENTTYPENAME', 'EVENTPERTYPE', 'EVENTPERTYPENAME',
    ])
    .where('EVENTID', 'in', v.eventIds)
    .orderBy('CREATETIME')
    .orderBy('PUPTYPE')
    .orderBy('ID'),
);

/** The handling steps of the given case events, in the order they were made. */
export function handlingSteps(db: DB, eventIds: string[]) {
  return stepRows.rows(db, { eventIds: eventIds.length > 0 ? eventIds : [''] });
}

export async function insertReview(db: DB, review: Omit<EventChecTable, 'ID'>): Promise<void> {
  await db.insertInto('EVENTCHEC').values({ ...review, ID: randomUUID() }).execute();
}

export const reviewRows = keptQuery((db: DB, v: { eventIds: string[] }) =>
  db
    .selectFrom('EVENTCHEC as c')
    .leftJoin('BASEUSERS as u', 'u.ID', 'c.CHECKER')
    .select((eb) => [
      'c.ID', 'c.EVENTID', 'c.CHECKER', 'c.CHECKSTATUS', 'c.CHECKNOTES', 'c.CHECKTIME', 'c.FYMS', 'c.CLYJ',
      eb.fn.coalesce('u.USERNAME', eb.val('')).as('USERNAME'),
    ])
    .where('c.EVENTID', 'in', v.eventIds)
    .orderBy('c.CHECKTIME', 'desc')
    .orderBy('c.ID', 'desc'),
);

/** The reviews of the given case events with the reviewer's name, newest first. */
export function reviewsOf(db: DB, eventIds: string[]) {
  return reviewRows.rows(db, { eventIds: eventIds.length > 0 ? eventIds : [''] });
}

/** What the public may read of a published case event's approving reviews: the published texts. */
export function publishedTexts(db: DB, eventId: string) {
  return db
    .selectFrom('EVENTCHEC')
    .select(['EVENTID', 'CHECKSTATUS', 'FYMS', 'CLYJ'])
    .where('EVENTID', '=', eventId)
    .where('CHECKSTATUS', '=', 1)
    .orderBy('CHECKTIME', 'desc')
    .execute();
}

/** The latest review of a case event, the one publication follows. */
export function latestReview(db: DB, eventId: string) {
  return db.selectFrom('EVENTCHEC').select(['ID', 'CHECKSTATUS']).where('EVENTID', '=', eventId).orderBy('CHECKTIME', 'desc').orderBy('ID', 'desc').executeTakeFirst();
}

export async function editReviewTexts(db: DB, reviewId: string, texts: Partial<Pick<EventChecTable, 'FYMS' | 'CLYJ'>>): Promise<void> {
  await db.updateTable('EVENTCHEC').set(texts).where('ID', '=', reviewId).execute();
}

export const replyRows = keptQuery((db: DB, v: { reportId: string }) =>
  db
    .selectFrom('EVENTREPLY')
    .select(['ID', 'EVENTTEMPID', 'EVENTID', 'CONTENT', 'CREATEDATE'])
    .where('EVENTTEMPID', '=', v.reportId)
    .orderBy('CREATEDATE')
    .orderBy('ID'),
);

/** The replies to a report, oldest first. */
export function repliesOf(db: DB, reportId: string) {
  return replyRows.rows(db, { reportId });
}
