// The supervision lists' filter and order, within what the caller may read.
import type { Caller } from '../accounts/auth.ts';
import type { DB } from '../db/database.ts';
import { refuse } from '../http/envelope.ts';
import type { JsonRecord } from '../http/input.ts';
import { parseOrderBy } from '../http/orderby.ts';
import type { CaseFilter } from '../../../contract/wsEvents.ts';
import * as cases from './queries.ts';
import { supervisionTypeWithChildren } from '../parameters/queries.ts';
import type { Settings } from '../config/settings.ts';
import { caseEventsInScope, scopeOf } from './scope.ts';

/** "2,3", "2" or "3" (empty = both); anything else is refused. */
export function publicationStates(raw: string): number[] {
  const t = raw.trim();
  if (t === '' || t === '2,3' || t === '3,2') return [2, 3];
  if (t === '2' || t === '3') return [Number(t)];
  refuse('发布状态无效');
}

/** The supervision lists' order (`orderby` as sent): the latest hand-over first unless asked otherwise. */
export const eventOrder = (orderby: string) => parseOrderBy(orderby, cases.EVENT_ORDER, { column: 'RECVTIME', direction: 'desc' });

/** The supervision lists' filter, within what the caller may read. */
export async function eventFilter(filter: JsonRecord<CaseFilter>, db: DB, opts: { states?: number[]; caller: Caller; settings: Settings }): Promise<cases.EventFilter> {
  const jdtype = filter.JDTYPE.trim();
  const group = filter.EVENTGROUP.trim();
  if (group !== '' && group !== '个人' && group !== '单位') refuse('被反映对象类型只能是“个人”或“单位”');
  const scope = scopeOf(opts.caller, opts.settings);
  // an informant's list is what is handed to them, whoever they name; the dispatcher may name one
  const recver = scope.all || scope.reflections ? filter.RECVER.trim() : '';
  const jdtypes = jdtype ? await supervisionTypeWithChildren(db, jdtype) : undefined;
  return { jdtypes, group, recver, states: opts.states, inScope: caseEventsInScope(scope) };
}

/** The publication states a supervision list asks for (none: every state). */
export function supervisionStates(pubStatus: string): number[] | undefined {
  const pub = pubStatus.trim();
  return pub ? publicationStates(pub) : undefined;
}
