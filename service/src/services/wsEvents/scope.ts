// Whose case details a caller reads in full. Administrators and prosecutors read every case, an
// informant the case events handed to them (the dispatcher every reflection), a reporter their
// own report; anybody else only what is published.
import { Role, type Caller } from '../../auth.ts';
import type { Settings } from '../../settings.ts';
import { filedBy } from '../../queries/reports.ts';
import { isDispatcher } from './handling.ts';

export interface ScopedReport {
  BGTYPE: number;
  CREATEID: string;
  CREATEUSERID: string;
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
  const role = caller.user?.ROLEID;
  const whole =
    role === Role.ADMIN ||
    role === Role.PROSECUTOR ||
    filedBy(report, caller) ||
    (role === Role.INFORMANT && isDispatcher(caller.user, settings) && Number(report.BGTYPE) !== 0);
  if (whole) return { report: true, events: [...events] };
  const handed = role === Role.INFORMANT ? events.filter((e) => e.RECVER === caller.user!.ID) : [];
  return { report: handed.length > 0, events: handed };
}
