// The outbox of the public report forms. A reporter often has one go on a weak connection: a
// report whose send fails for want of a network (or whose reply never comes) stays in this
// browser with its submit key and goes again by itself when the connection returns (the
// `online` event, or the next start of any screen). The key makes a repeat return the first
// query number, so however often an entry goes, the report is filed once.
//
// Usage (the report forms)
//   keepInOutbox({ form, params, drafts: [draft.key] });   after a send failed on the network
//   onOutboxFiled((entry, num) => ...);                      the form that is open shows the number
import { wsEventTemp, type ParamsOf } from '@contract';
import { call, succeeded } from './call';
import { alert } from './feedback';
import { forgetDraft } from './drafts';

const KEY = 'outbox:reports';
const FILED_KEY = 'outbox:filed';

export const OUTBOX_TEXT = '网络连接失败，报告尚未提交，已保存在本机，网络恢复后将自动提交';
/** a report's send waits this long for its reply before it counts as failed on the network */
export const REPORT_TIMEOUT_MS = 30_000;

export type ReportParams = ParamsOf<typeof wsEventTemp.InfoUpd>;

export interface OutboxEntry {
  /** the form's path, so that the form shows its own kept report */
  form: string;
  params: ReportParams & { submitKey: string };
  /** the storage keys of the form's drafts, forgotten once the report is filed */
  drafts: string[];
  savedAt: string;
  /** the service refused it: it waits for the reporter to change the form, and goes no more */
  refused?: string;
}

interface Filed {
  num: string;
  form: string;
}

function readList<T>(key: string): T[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

function writeList<T>(key: string, list: T[]): void {
  try {
    if (list.length === 0) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(list));
  } catch {
    // storage refused (private mode): the form's notice still says the report was not filed
  }
}

export function outboxEntries(): OutboxEntry[] {
  return readList<OutboxEntry>(KEY);
}

/** Keeps a report to send later; the same submit key replaces its older entry. */
export function keepInOutbox(entry: Omit<OutboxEntry, 'savedAt'>): void {
  const others = outboxEntries().filter((e) => e.params.submitKey !== entry.params.submitKey);
  writeList(KEY, [...others, { ...entry, savedAt: new Date().toISOString() }]);
}

function drop(submitKey: string): void {
  writeList(
    KEY,
    outboxEntries().filter((e) => e.params.submitKey !== submitKey),
  );
}

function markRefused(submitKey: string, message: string): void {
  writeList(
    KEY,
    outboxEntries().map((e) => (e.params.submitKey === submitKey ? { ...e, refused: message } : e)),
  );
}

/** Forgets the kept report of this submit key (the form sent it itself, or starts anew). */
export function forgetOutboxEntry(submitKey: string): void {
  drop(submitKey);
}

type FiledListener = (entry: OutboxEntry, num: string) => boolean;
const listeners = new Set<FiledListener>();

/**
 * `fn` hears of every kept report that was filed; returning true says it showed the number
 * itself (the form is open), so no notice is kept for the next visit.
 */
export function onOutboxFiled(fn: FiledListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

type ChangeListener = () => void;
const changeListeners = new Set<ChangeListener>();
/** `fn` runs whenever a send of the outbox ended (filed, refused or failed again). */
export function onOutboxChange(fn: ChangeListener): () => void {
  changeListeners.add(fn);
  return () => changeListeners.delete(fn);
}

let flushing: Promise<void> | null = null;

/** Sends every kept report that may go; one round at a time. */
export function flushOutbox(): Promise<void> {
  flushing ??= sendAll().finally(() => {
    flushing = null;
    changeListeners.forEach((fn) => fn());
  });
  return flushing;
}

async function sendAll(): Promise<void> {
  for (const entry of outboxEntries()) {
    if (entry.refused) continue;
    let offline = false;
    const reply = await call(wsEventTemp.InfoUpd, entry.params, {
      quiet: true,
      silent: true,
      timeoutMs: REPORT_TIMEOUT_MS,
      onNetworkFailure: () => (offline = true),
    });
    // still no network: the rest will not fare better now
    if (offline) return;
    // an expired sign-in or a fault of the service: it stays, to go again later
    if (!reply) continue;
    if (!succeeded(reply)) {
      markRefused(entry.params.submitKey, reply.message);
      continue;
    }
    const num = typeof reply.data === 'string' ? reply.data : String(reply.data ?? '');
    drop(entry.params.submitKey);
    entry.drafts.forEach(forgetDraft);
    const shown = [...listeners].some((fn) => fn(entry, num));
    if (!shown && num) writeList<Filed>(FILED_KEY, [...readList<Filed>(FILED_KEY), { num, form: entry.form }]);
  }
}

/** Tells of reports the outbox filed while no form of theirs was open, once. */
async function tellFiled(): Promise<void> {
  const filed = readList<Filed>(FILED_KEY);
  if (filed.length === 0) return;
  writeList(FILED_KEY, []);
  const nums = filed.map((f) => f.num).join('、');
  await alert(`您之前保存在本机的报告已提交成功，查询码：${nums}。可在“我的报告”中查看进度。`, '报告已提交');
}

let installed = false;

/** At every screen's start: send what is kept, tell of what went, and go again when the network returns. */
export function startOutbox(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('online', () => void flushOutbox().then(tellFiled));
  if (outboxEntries().length > 0) void flushOutbox().then(tellFiled);
  else void tellFiled();
}
