// Which reports and case events a caller may read and act on. One rule per kind of record,
// used alike by the lists, the details methods, the handling methods and the exports, so that
// no way in shows more than another:
//
// - administrators and prosecutors read every report and case event;
// - a reporter reads the reports they filed (by visitor identity or account), whole;
// - the dispatcher reads every reflection whole (never a mandatory report as such);
// - an informant reads the case events handed to them, and the report each was made of.
//
// Acting follows the same lines: administrators and prosecutors take any report into handling,
// the dispatcher reflections only; an informant handles the case events handed to them (the
// dispatcher those of reflections); and nobody hands a case to themself, which would widen
// what they read.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { Role, type Caller, type SessionUser } from '../accounts/auth.ts';
import type { DB } from '../db/database.ts';
import { Condition } from '../db/kept_query.ts';
import type { Settings } from '../config/settings.ts';
import { caseEvent, eventsOfReport } from './queries.ts';
import { filedBy, reportOwner } from '../reports/queries.ts';

/** The one account that may hand cases to other informants (by login; empty = nobody). */
export function isDispatcher(user: SessionUser | null, settings: Settings): boolean {
  return !!user && settings.dispatcherLogin !== '' && user.LOGINID === settings.dispatcherLogin;
}

/** What a caller stands in for, as the rules above read it. */
export type RecordScope =
  | { all: true }
  | {
      all: false;
      /** reports filed under this account */
      userId?: string;
      /** reports filed under this visitor identity */
      visitorId?: string;
      /** every reflection (the dispatcher) */
      reflections: boolean;
      /** case events handed to this informant */
      handedTo?: string;
    };

export function scopeOf(caller: Caller, settings: Settings): RecordScope {
  const role = caller.user?.ROLEID;
  if (role === Role.ADMIN || role === Role.PROSECUTOR) return { all: true };
  const informant = role === Role.INFORMANT;
  return {
    all: false,
    userId: caller.user?.ID,
    visitorId: caller.visitorId ?? undefined,
    reflections: informant && isDispatcher(caller.user, settings),
    handedTo: informant ? caller.user!.ID : undefined,
  };
}

/** The fields of a report the rules read. */
export interface ScopedReport {
  BGTYPE: number;
  CREATEID: string;
  CREATEUSERID: string;
}

const isReflection = (report: { BGTYPE: number }) => Number(report.BGTYPE) !== 0;

/** The caller reads the report and every case event of it. */
function readsWhole(scope: RecordScope, caller: Caller, report: ScopedReport): boolean {
  return scope.all || filedBy(report, caller) || (scope.reflections && isReflection(report));
}

/**
 * What of a report the caller reads in full: the report itself (its reporter's and the minors'
 * particulars) and which of its case events (`events`, all of that report).
 */
export function caseScope<E extends { RECVER: string }>(
  caller: Caller,
  settings: Settings,
  report: ScopedReport,
  events: readonly E[],
): { report: boolean; events: E[] } {
  const scope = scopeOf(caller, settings);
  if (readsWhole(scope, caller, report)) return { report: true, events: [...events] };
  const handed = !scope.all && scope.handedTo ? events.filter((e) => e.RECVER === scope.handedTo) : [];
  return { report: handed.length > 0, events: handed };
}

/** The caller may read this report in full (false when there is no such report). */
export async function mayReadReport(db: DB, caller: Caller, settings: Settings, reportId: string): Promise<boolean> {
  const owner = reportId ? await reportOwner(db, reportId) : undefined;
  if (!owner) return false;
  return caseScope(caller, settings, owner, await eventsOfReport(db, reportId)).report;
}

/** The caller may read this case event in full (false when there is no such case event). */
export async function mayReadCaseEvent(db: DB, caller: Caller, settings: Settings, eventId: string): Promise<boolean> {
  const event = eventId ? await caseEvent(db, eventId) : undefined;
  const owner = event ? await reportOwner(db, event.EVENTTEMPID) : undefined;
  if (!event || !owner) return false;
  return caseScope(caller, settings, owner, [event]).events.length > 0;
}

/** The caller may take this report into handling (make a case event of it). */
export function mayTakeIntoHandling(caller: Caller, settings: Settings, report: { BGTYPE: number }): boolean {
  const scope = scopeOf(caller, settings);
  return scope.all || (scope.reflections && isReflection(report));
}

/**
 * The caller may record the informant's handling of this case event: the informant it is
 * handed to, or the dispatcher for a reflection. `handedOnly` says the right rests on the
 * hand-over alone, so it lapses when the case is handed to someone else meanwhile.
 */
export function informantStepRight(caller: Caller, settings: Settings, event: { RECVER: string; BGTYPE: number }): { may: boolean; handedOnly: boolean } {
  const scope = scopeOf(caller, settings);
  if (scope.all || !scope.handedTo) return { may: false, handedOnly: false };
  if (scope.reflections && isReflection(event)) return { may: true, handedOnly: false };
  return { may: event.RECVER === scope.handedTo, handedOnly: true };
}

/** The caller may hand this waiting case event to another informant: the dispatcher, for a reflection. */
export function mayHandOver(caller: Caller, settings: Settings, event: { BGTYPE: number }): boolean {
  const scope = scopeOf(caller, settings);
  return !scope.all && scope.reflections && isReflection(event);
}

/** Handing a case to oneself would widen what one reads; nobody may. */
export function handsToSelf(caller: Caller, recver: string): boolean {
  return !!caller.user && recver.trim() === caller.user.ID;
}

// The conditions below are on the queries' own names: the report table as `t`, the case
// event table as `e`. The queries take them as plain conditions, so they need not know the rules.
const NOTHING = sql<SqlBool>`1 = 0`;

const anyOf = (parts: RawBuilder<SqlBool>[]) => (parts.length === 0 ? NOTHING : sql<SqlBool>`(${sql.join(parts, sql` or `)})`);

/** The reports filed by the caller, as a query of their IDs (none: undefined). */
function ownReports(scope: Exclude<RecordScope, { all: true }>): RawBuilder<unknown> | undefined {
  const mine = sql`${sql.table('EVENTTEMP')} as ${sql.id('mine')}`;
  const by: RawBuilder<unknown>[] = [];
  if (scope.userId) by.push(sql`select ${sql.ref('mine.ID')} from ${mine} where ${sql.ref('mine.CREATEUSERID')} = ${scope.userId}`);
  if (scope.visitorId) by.push(sql`select ${sql.ref('mine.ID')} from ${mine} where ${sql.ref('mine.CREATEID')} = ${scope.visitorId}`);
  return by.length > 0 ? sql.join(by, sql` union `) : undefined;
}

const handedTo = (informant: string, column: 'ID' | 'EVENTTEMPID') =>
  sql`select ${sql.ref(`handed.${column}`)} from ${sql.table('EVENTS')} as ${sql.id('handed')} where ${sql.ref('handed.RECVER')} = ${informant}`;

// Beside the dispatcher's reflections, what a caller reads is little (their own reports, the cases
// handed to them): it is found through its indexes first, so that a list never looks at every
// record to find it.

function reportsOf(scope: Exclude<RecordScope, { all: true }>): RawBuilder<SqlBool> {
  const few = [ownReports(scope), scope.handedTo ? handedTo(scope.handedTo, 'EVENTTEMPID') : undefined].filter((q) => q !== undefined);
  const parts: RawBuilder<SqlBool>[] = [];
  if (scope.reflections) parts.push(sql<SqlBool>`${sql.ref('t.BGTYPE')} <> 0`);
  if (few.length > 0) parts.push(sql<SqlBool>`${sql.ref('t.ID')} in (${sql.join(few, sql` union `)})`);
  return anyOf(parts);
}

function caseEventsOf(scope: Exclude<RecordScope, { all: true }>): RawBuilder<SqlBool> {
  const own = ownReports(scope);
  const few = [
    scope.handedTo ? handedTo(scope.handedTo, 'ID') : undefined,
    own ? sql`select ${sql.ref('ofmine.ID')} from ${sql.table('EVENTS')} as ${sql.id('ofmine')} where ${sql.ref('ofmine.EVENTTEMPID')} in (${own})` : undefined,
  ].filter((q) => q !== undefined);
  const parts: RawBuilder<SqlBool>[] = [];
  if (scope.reflections) parts.push(sql<SqlBool>`${sql.ref('t.BGTYPE')} <> 0`);
  if (few.length > 0) parts.push(sql<SqlBool>`${sql.ref('e.ID')} in (${sql.join(few, sql` union `)})`);
  return anyOf(parts);
}

// As Conditions, the lists keep their SQL compiled and bind the caller's identities per call.

/** The reports the caller may read, as a condition on the report `t`; undefined: all. */
export function reportsInScope(scope: RecordScope): Condition<Exclude<RecordScope, { all: true }>> | undefined {
  return scope.all ? undefined : new Condition('reports in scope', scope, reportsOf);
}

/** The case events the caller may read, as a condition on the case event `e` joined to its report `t`; undefined: all. */
export function caseEventsInScope(scope: RecordScope): Condition<Exclude<RecordScope, { all: true }>> | undefined {
  return scope.all ? undefined : new Condition('case events in scope', scope, caseEventsOf);
}
