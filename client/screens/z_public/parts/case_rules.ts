// How the case screens present a case: the age flag, the supervision type, the handling unit,
// the attachment grid, the handling steps and the next step offered on the publication page.
// States are compared as text: the same rule holds whether a value came as a number or a text.
import type { CaseEvent } from '@contract/core';

const is = (v: unknown, n: number) => String(v) === String(n);

/** A time with its first "T" shown as a blank. */
export function blankT(text: string | null | undefined): string {
  return (text ?? '').replace('T', ' ');
}

/** Days from the calendar date of RECVTIME to today's date; null when the date cannot be read. */
export function ageInDays(recvtime: string | null | undefined, today: Date = new Date()): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec((recvtime ?? '').trim());
  if (!m) return null;
  const then = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const now = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((now - then) / 86_400_000);
}

/** The age flag before a row's heading: none up to 7 days, yellow to 15, red beyond. */
export function ageFlag(recvtime: string | null | undefined, today: Date = new Date()): 'yellow' | 'red' | null {
  const days = ageInDays(recvtime, today);
  if (days === null || days <= 7) return null;
  return days <= 15 ? 'yellow' : 'red';
}

/** "监督类型：" value: the parent's name and a non-breaking space when there is one, then the type's name. */
export function supervisionTypeText(row: Pick<CaseEvent, 'PNAME' | 'PARAMNAME'>): string {
  return (row.PNAME ? `${row.PNAME}\u00a0` : '') + (row.PARAMNAME ?? '');
}

/** The handling unit named in a USERFULLNAME: the text after the first "/", or the whole text. */
export function handlingUnitOf(userfullname: string | null | undefined): string {
  const t = userfullname ?? '';
  const at = t.indexOf('/');
  return at < 0 ? t : t.slice(at + 1);
}

/** Grid columns by number of items: 1, 2, 3, then 4. */
export function gridColumns(count: number): number {
  return Math.min(Math.max(count, 1), 4);
}

/** Handling steps sorted: reported-person steps are the handlings; harmed minors apart. */
export function splitSteps<S extends { PUPTYPE?: unknown }>(steps: S[] | undefined): { handlings: S[]; minors: S[] } {
  const list = Array.isArray(steps) ? steps : [];
  return { handlings: list.filter((s) => is(s.PUPTYPE, 0)), minors: list.filter((s) => is(s.PUPTYPE, 1)) };
}

export interface ActionButton {
  label: string;
  url: string;
}

/** The next handling step offered on the publication details page, by where it was opened from. */
export function nextStepAction(
  report: { STATUS?: unknown } | null,
  event: { PUBLSTATUS?: unknown } | null,
  formNum: string | null,
  ids: { eventtempId: string; eventsId: string },
): ActionButton | null {
  const q = encodeURIComponent;
  if (report && is(report.STATUS, 0) && formNum === '1') return { label: '预处理处理', url: `../jcg/jubao/ycl_cl.html?id=${q(ids.eventtempId)}` };
  if (event && is(event.PUBLSTATUS, 0) && formNum === '2') return { label: '信息员处理', url: `../xxy/vantikjiandu/wscl.html?id=${q(ids.eventsId)}` };
  if (event && is(event.PUBLSTATUS, 1) && formNum === '3') return { label: '检察官审核', url: `../jcg/vantikjiandu/jd_sh.html?id=${q(ids.eventsId)}` };
  return null;
}
