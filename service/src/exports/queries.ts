// The staff lists read whole for an export, a batch at a time. Each batch starts after the last
// row of the one before (by the sort column and ID), so a deep batch costs an index walk, not
// the rows before it, and no connection is held between batches.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { OrderBy } from '../http/orderby.ts';
import { daysBetween, nowText } from '../lib/time.ts';
import type { EVENT_ORDER, EventFilter } from '../cases/queries.ts';
import type { QueueFilter } from '../reports/queries.ts';

const BATCH = 1000;

type Key = string | number;

/**
 * The batches of a query ordered by `column` and then `id` in `direction`; `cursor` reads the
 * sort key and ID of a row.
 */
async function* keyset<DBT extends Database, TB extends keyof DBT, R>(
  query: SelectQueryBuilder<DBT, TB, R>,
  column: string,
  id: string,
  direction: 'asc' | 'desc',
  cursor: (row: R) => [Key, string],
  batch = BATCH,
): AsyncGenerator<R[]> {
  let after: [Key, string] | null = null;
  for (;;) {
    let q = query;
    if (after) {
      const [k, i] = after;
      q = q.where(sql<boolean>`(${sql.ref(column)}, ${sql.ref(id)}) ${sql.raw(direction === 'asc' ? '>' : '<')} (${k}, ${i})`);
    }
    const rows = await q.orderBy(sql.ref(column), direction).orderBy(sql.ref(id), direction).limit(batch).execute();
    if (rows.length > 0) yield rows;
    if (rows.length < batch) return;
    after = cursor(rows[rows.length - 1]!);
  }
}

/** Reports as the queues list them, with the names and the age the export shows; `inScope` as for the queue. */
export async function* reportRows(db: DB, filter: QueueFilter, order: OrderBy<'CREATETIME'>, inScope?: Expression<SqlBool>) {
  let q = db
    .selectFrom('EVENTTEMP as t')
    .leftJoin('SYSPARAM as sit', 'sit.ID', 't.SITUATION')
    .select((eb) => [
      't.ID', 't.BGTYPE', 't.NICKNAME', 't.TEL', 't.UNITNAME', 't.VICTIM', 't.VICTIMTEL', 't.HAPPENINGPLACE', 't.INFONOTES',
      't.STATUS', 't.FORMTYPE', 't.CREATETIME',
      eb.fn.coalesce('sit.PARAMNAME', eb.val('')).as('SITNAME'),
      eb.fn
        .coalesce(
          eb.selectFrom('EVENTS as e').select('e.EVENTGROUP').whereRef('e.EVENTTEMPID', '=', 't.ID').orderBy('e.CREATETIME').orderBy('e.ID').limit(1),
          eb.val(''),
        )
        .as('EVENTGROUP'),
    ]);
  for (const [column, value] of Object.entries(filter) as [keyof QueueFilter, number | undefined][]) {
    if (value !== undefined) q = q.where(`t.${column}`, '=', value);
  }
  if (inScope) q = q.where(inScope);
  const today = nowText();
  let rm = 0;
  for await (const rows of keyset(q, `t.${order.column}`, 't.ID', order.direction, (r) => [r.CREATETIME, r.ID])) {
    yield rows.map((r) => ({ ...r, RM: ++rm, DAYS: daysBetween(r.CREATETIME, today) }));
  }
}

export type ReportRow = Awaited<ReturnType<ReturnType<typeof reportRows>['next']>> extends IteratorResult<infer B> ? (B extends (infer R)[] ? R : never) : never;

/** Case events as the supervision lists show them. */
export async function* caseRows(db: DB, filter: EventFilter, order: OrderBy<(typeof EVENT_ORDER)[number]>) {
  let q = db
    .selectFrom('EVENTS as e')
    .innerJoin('EVENTTEMP as t', 't.ID', 'e.EVENTTEMPID')
    .leftJoin('SYSPARAM as jd', 'jd.ID', 'e.JDTYPE')
    .leftJoin('SYSPARAM as pj', 'pj.ID', 'jd.PARENTID')
    .leftJoin('BASEUSERS as u', 'u.ID', 'e.RECVER')
    .select((eb) => [
      'e.ID', 'e.EVENTTEMPID', 'e.NICKNAME', 'e.EVENTGROUP', 'e.RECVTIME', 'e.INFONOTES', 'e.PUBLSTATUS', 'e.CREATETIME', 't.TEL',
      eb.fn.coalesce('jd.PARAMNAME', eb.val('')).as('PARAMNAME'),
      eb.fn.coalesce('pj.PARAMNAME', eb.val('')).as('PNAME'),
      // the free-text handling unit of the mandatory-report form stands for itself
      eb.fn.coalesce('u.USERNAME', 'e.RECVER').as('USERNAME'),
    ]);
  if (filter.jdtypes) q = q.where('e.JDTYPE', 'in', filter.jdtypes);
  if (filter.group) q = q.where('e.EVENTGROUP', '=', filter.group);
  if (filter.recver) q = q.where('e.RECVER', '=', filter.recver);
  if (filter.states) q = q.where('e.PUBLSTATUS', 'in', filter.states);
  if (filter.inScope) q = q.where(filter.inScope);
  let rm = 0;
  const column = order.column;
  for await (const rows of keyset(q, `e.${column}`, 'e.ID', order.direction, (r) => [r[column], r.ID])) {
    yield rows.map((r) => ({ ...r, RM: ++rm }));
  }
}

export type CaseRow = Awaited<ReturnType<ReturnType<typeof caseRows>['next']>> extends IteratorResult<infer B> ? (B extends (infer R)[] ? R : never) : never;
