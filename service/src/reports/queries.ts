// Reports (EVENTTEMP) and their progress (PROGRESS): filing, the reporter's own list, the
// staff queues, the record of a case, and the state a report moves through.
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import { Role, type Caller } from '../accounts/auth.ts';
import { affected, type DB } from '../db/database.ts';
import { keptQuery, type Condition } from '../db/kept_query.ts';
import type { EventTempTable } from './tables.ts';
import type { OrderBy } from '../http/orderby.ts';
import { onePage, pageLimits, type Paging } from '../db/paging.ts';
import { daysBetween, nowText } from '../lib/time.ts';
import { sendToRole, type MessageInput } from '../messages/queries.ts';
import { nameFiles } from '../files/queries.ts';
import { addProgress } from './progress.ts';

export async function reportIdByQueryNumber(db: DB, txm: string): Promise<string | undefined> {
  return (await db.selectFrom('EVENTTEMP').select('ID').where('TXM', '=', txm).executeTakeFirst())?.ID;
}

/** The query number of the report a sender's key already filed; '' when it filed none. */
export async function queryNumberOfSubmitKey(db: DB, key: string, createId: string): Promise<string> {
  const row = await db
    .selectFrom('SUBMITKEYS as k')
    .innerJoin('EVENTTEMP as t', 't.ID', 'k.EVENTTEMPID')
    .select('t.TXM')
    .where('k.SUBMITKEY', '=', key)
    .where('k.CREATEID', '=', createId)
    .executeTakeFirst();
  return row?.TXM ?? '';
}

/** The key is already someone's. */
export async function submitKeyTaken(db: DB, key: string): Promise<boolean> {
  return !!(await db.selectFrom('SUBMITKEYS').select('SUBMITKEY').where('SUBMITKEY', '=', key).executeTakeFirst());
}

/** Stores a report with its first progress step and the notice to every prosecutor, as one change. */
export async function fileReport(
  db: DB,
  report: Insertable<EventTempTable>,
  progress: string,
  notice: Omit<MessageInput, 'userId'>,
  submitKey = '',
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('EVENTTEMP').values(report).execute();
    await nameFiles(trx, 'EVENTTEMP', report.ID, report);
    if (submitKey) {
      await trx
        .insertInto('SUBMITKEYS')
        .values({ SUBMITKEY: submitKey, CREATEID: report.CREATEID, EVENTTEMPID: report.ID, CREATETIME: report.CREATETIME })
        .execute();
    }
    await addProgress(trx, report.ID, progress, report.CREATETIME);
    await sendToRole(trx, [Role.PROSECUTOR], notice);
  });
}

export const ownerRow = keptQuery((db: DB, v: { id: string }) =>
  db.selectFrom('EVENTTEMP').select(['CREATEID', 'CREATEUSERID', 'BGTYPE']).where('ID', '=', v.id),
);

/** Who filed a report (none when there is no such report). */
export function reportOwner(db: DB, id: string) {
  return ownerRow.first(db, { id });
}

/** The caller filed this report: under their verified visitor identity or their account. */
export function filedBy(owner: { CREATEID: string; CREATEUSERID: string }, caller: Caller): boolean {
  return (!!caller.visitorId && owner.CREATEID === caller.visitorId) || (!!caller.user && owner.CREATEUSERID === caller.user.ID);
}

const STAFF_COLUMNS = [
  't.ID', 't.BGTYPE', 't.NICKNAME', 't.TEL', 't.UNITNAME', 't.SITUATION', 't.VICTIM', 't.VICTIMTEL', 't.HAPPENINGPLACE', 't.ISCALLPOLICE',
  't.INFONOTES', 't.INFOATTACH', 't.YYID', 't.STATUS', 't.TXM', 't.FORMTYPE', 't.TIPFLAG', 't.CREATETIME',
] as const;

export const staffRows = keptQuery((db: DB, v: { ids: string[] }) =>
  db
    .selectFrom('EVENTTEMP as t')
    .leftJoin('SYSPARAM as sit', 'sit.ID', 't.SITUATION')
    .select(STAFF_COLUMNS)
    .select('sit.PARAMNAME as SITNAME')
    .select((eb) =>
      eb.fn
        .coalesce(
          eb.selectFrom('EVENTS as e').select('e.EVENTGROUP').whereRef('e.EVENTTEMPID', '=', 't.ID').orderBy('e.CREATETIME', 'asc').orderBy('e.ID', 'asc').limit(1),
          sql.lit(''),
        )
        .as('EVENTGROUP'),
    )
    .where('t.ID', 'in', v.ids),
);

/** Report rows as staff read them, with the derived names, in the order of the given IDs. */
export async function staffReports(db: DB, ids: readonly string[]) {
  if (ids.length === 0) return [];
  const rows = await staffRows.rows(db, { ids: [...ids] });
  const today = nowText();
  const byId = new Map(rows.map((r) => [r.ID, r]));
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({
      ...r,
      SITNAME: r.SITNAME ?? '',
      SITUATIONNAME: r.SITNAME ?? '',
      EVENTGROUP: String(r.EVENTGROUP ?? ''),
      DAYS: daysBetween(r.CREATETIME, today),
    }));
}

type Who = { visitorId?: string; userId?: string };

export const ownRows = keptQuery((db: DB, v: { who: Who; status?: number; page: ReturnType<typeof pageLimits> }, order: OrderBy<'CREATETIME'>) => {
  let q = db
    .selectFrom('EVENTTEMP')
    .select(['ID', 'BGTYPE', 'NICKNAME', 'TEL', 'UNITNAME', 'TXM', 'INFONOTES', 'INFOATTACH', 'CREATETIME', 'STATUS'])
    .where((eb) => {
      const mine = [];
      if (v.who.visitorId) mine.push(eb('CREATEID', '=', v.who.visitorId));
      if (v.who.userId) mine.push(eb('CREATEUSERID', '=', v.who.userId));
      return eb.or(mine);
    });
  if (v.status !== undefined) q = q.where('STATUS', '=', v.status);
  return q.orderBy(order.column, order.direction).orderBy('ID', order.direction).limit(v.page.limit).offset(v.page.offset);
});

/** The reports filed under a visitor identity or an account (at least one of the two). */
export async function ownReports(db: DB, who: Who, status: number | undefined, order: OrderBy<'CREATETIME'>, paging: Paging) {
  return onePage(await ownRows.rows(db, { who: { visitorId: who.visitorId, userId: who.userId }, status, page: pageLimits(paging) }, order), paging);
}

export interface QueueFilter {
  BGTYPE?: number;
  TIPFLAG?: number;
  FORMTYPE?: number;
  STATUS?: number;
}

// The page's IDs come from the index alone; the rows are read for those ten only,
// so a deep page costs an index walk, not ten thousand row reads.
export const queueIds = keptQuery(
  (db: DB, v: { filter: QueueFilter; inScope?: Condition; page: ReturnType<typeof pageLimits> }, order: OrderBy<'CREATETIME'>) => {
    let q = db.selectFrom('EVENTTEMP as t').select('t.ID');
    for (const [column, value] of Object.entries(v.filter) as [keyof QueueFilter, number | undefined][]) {
      if (value !== undefined) q = q.where(`t.${column}`, '=', value);
    }
    if (v.inScope) q = q.where(v.inScope);
    return q.orderBy(`t.${order.column}`, order.direction).orderBy('t.ID', order.direction).limit(v.page.limit).offset(v.page.offset);
  },
);

/**
 * A page of a staff queue, each row numbered (RM) from the first of the whole list; `inScope`
 * (a condition on the report `t`) keeps it to what the caller may read.
 */
export async function reportQueue(db: DB, filter: QueueFilter, order: OrderBy<'CREATETIME'>, paging: Paging, inScope?: Condition) {
  const page = onePage(await queueIds.rows(db, { filter, inScope, page: pageLimits(paging) }, order), paging);
  const rows = await staffReports(db, page.rows.map((r) => r.ID));
  return { rows: rows.map((r, i) => ({ ...r, RM: paging.offset + i + 1 })), isMore: page.isMore };
}

export const caseReportRows = keptQuery((db: DB, v: { id: string }) =>
  db
    .selectFrom('EVENTTEMP as t')
    .leftJoin('SYSPARAM as sit', 'sit.ID', 't.SITUATION')
    .select((eb) => [
      't.ID', 't.BGTYPE', 't.TXM', 't.NICKNAME', 't.TEL', 't.UNITNAME', 't.VICTIM', 't.VICTIMTEL', 't.HAPPENINGPLACE', 't.SITUATION',
      eb.fn.coalesce('sit.PARAMNAME', eb.val('')).as('SITUATIONNAME'),
      eb.fn.coalesce('sit.PARAMNAME', eb.val('')).as('SITNAME'),
      't.ISCALLPOLICE', 't.INFONOTES', 't.INFOATTACH', 't.YYID', 't.STATUS', 't.FORMTYPE', 't.TIPFLAG', 't.CREATETIME',
    ])
    .where('t.ID', '=', v.id),
);

/** The report of a case as the case pages read it. */
export function caseReport(db: DB, id: string) {
  return caseReportRows.rows(db, { id });
}

const stateRows = keptQuery((db: DB, v: { id: string }) => db.selectFrom('EVENTTEMP').select(['ID', 'STATUS']).where('ID', '=', v.id));

/** What the public may see of a report of a published case: its state. */
export function reportState(db: DB, id: string) {
  return stateRows.rows(db, { id });
}

/** What taking a report into handling copies from it. */
export function reportForHandling(db: DB, id: string) {
  return db.selectFrom('EVENTTEMP').select(['ID', 'BGTYPE', 'NICKNAME', 'INFONOTES', 'INFOATTACH', 'STATUS']).where('ID', '=', id).executeTakeFirst();
}

/** Moves a report from one state to the next; false when it was no longer in the first. */
export async function moveReport(db: DB, id: string, from: number, to: number, at: string): Promise<boolean> {
  const r = await db.updateTable('EVENTTEMP').set({ STATUS: to, UPDATETIME: at }).where('ID', '=', id).where('STATUS', '=', from).executeTakeFirst();
  return affected(r) === 1;
}
