// The outbox of the public report forms, on the page. A reporter often has one go on a weak
// connection: a report whose send fails for want of a network (or whose reply never comes)
// stays in this browser (outbox_store.ts) with its submit key and with the files it could not
// upload yet, and goes again by itself: through the service worker's background sync where the
// browser has one (even with the page closed), else on the `online` event or at the next start
// of any screen. The files go first, through the uploader; then the report, once.
//
// Usage (the report forms)
//   await keepInOutbox({ form, params, drafts: [draft.key], files });   after a send failed on the network
//   onOutboxFiled((entry, num) => ...);                                   the form that is open shows the number
import { addressOf } from '@contract/core';
import * as wsEventTemp from '@contract/wsEventTemp';
import { call, succeeded } from './call';
import { alert } from './feedback';
import { forgetDraft } from './drafts';
import { serviceUrl } from './request';
import { settings } from './settings';
import type { SendFile } from './uploader';
import { sendRound, type OutboxTransport, type RoundOutcome } from './outbox_round';
import {
  addFiled,
  canKeep,
  deleteEntry,
  deleteFiled,
  filedList,
  keptEntries,
  putEntry,
  type Filed,
  type KeptFile,
  type OutboxEntry,
  type ReportParams,
} from './outbox_store';
import { askBackgroundSync, onWorkerFiled } from './outbox_worker';
import { OLD_KEPT_KEYS } from './outbox_kept';

export type { OutboxEntry, ReportParams };
export type { RoundOutcome };

export const OUTBOX_TEXT = '网络连接失败，报告尚未提交，已保存在本机，网络恢复后将自动提交';
/** a report's send waits this long for its reply before it counts as failed on the network */
export const REPORT_TIMEOUT_MS = 30_000;

/** The reports kept in this browser, oldest first ([] when it cannot keep any or the store fails). */
export function outboxEntries(): Promise<OutboxEntry[]> {
  return keptEntries().catch(() => []);
}

// the uploader (and its resumable client) loads only where a report is kept or sent, not on every screen
const uploader = () => import('./uploader');
const uploadUrl = async () => settings.SERVERS_IP + (await uploader()).UPLOAD_URL;

const isLarge = (file: File) => file.size > settings.RESUMABLE_THRESHOLD_MB * 1024 * 1024;
const keptFile = (file: File): KeptFile => ({ file, large: isLarge(file) });

/**
 * Keeps a report to send later, with the files it has not uploaded yet; the same submit key
 * replaces its older entry. Resolves false when this browser could not keep it.
 */
export async function keepInOutbox(entry: {
  form: string;
  params: ReportParams & { submitKey: string };
  drafts: string[];
  files?: readonly File[];
}): Promise<boolean> {
  if (!canKeep()) return false;
  try {
    const fileUrl = await uploadUrl();
    await putEntry({
      form: entry.form,
      params: entry.params,
      drafts: entry.drafts,
      files: (entry.files ?? []).map(keptFile),
      uploaded: [],
      reportUrl: serviceUrl(addressOf(wsEventTemp.InfoUpd)),
      uploadUrl: fileUrl,
      savedAt: new Date().toISOString(),
    });
  } catch {
    // storage refused or full: the form's message says the report was not filed
    return false;
  }
  listenForNetwork();
  void askBackgroundSync();
  return true;
}

/** Replaces the files a kept report has still to upload (the reporter removed one). */
export async function keepFiles(submitKey: string, files: readonly File[]): Promise<void> {
  const entry = (await outboxEntries()).find((e) => e.params.submitKey === submitKey);
  if (entry) await putEntry({ ...entry, files: files.map(keptFile), refused: undefined }).catch(() => undefined);
}

/** Forgets the kept report of this submit key (the form sent it itself, or starts anew). */
export function forgetOutboxEntry(submitKey: string): Promise<void> {
  return deleteEntry(submitKey).then(
    () => undefined,
    () => undefined,
  );
}

type FiledListener = (entry: Filed, num: string) => boolean;
const listeners = new Set<FiledListener>();

/**
 * `fn` hears of every kept report that was filed (here or by the worker); returning true says
 * it showed the number itself (the form is open), so no notice is kept for the next visit.
 */
export function onOutboxFiled(fn: FiledListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

type ChangeListener = () => void;
const changeListeners = new Set<ChangeListener>();
/** `fn` runs whenever a round of the outbox ended (filed, refused or failed again). */
export function onOutboxChange(fn: ChangeListener): () => void {
  changeListeners.add(fn);
  return () => changeListeners.delete(fn);
}

let sendFile: SendFile | undefined;

const pageTransport: OutboxTransport = {
  async sendFile(_entry, file) {
    if (!sendFile) {
      const { resumableSender, sizeAwareSender, xhrSender } = await uploader();
      sendFile = sizeAwareSender(xhrSender(), resumableSender());
    }
    return sendFile(file, () => undefined);
  },
  async sendReport(entry) {
    let offline = false;
    const reply = await call(wsEventTemp.InfoUpd, entry.params, {
      quiet: true,
      silent: true,
      timeoutMs: REPORT_TIMEOUT_MS,
      onNetworkFailure: () => (offline = true),
    });
    if (offline) return null;
    if (!reply) return undefined;
    return succeeded(reply) ? reply : { code: reply.code, message: reply.message };
  },
  canSend: () => true,
};

/**
 * Sends every kept report that may go, then tells of what was filed. Resolves with what became
 * of each report tried, by submit key (none when the store cannot be read).
 */
export async function flushOutbox(): Promise<Map<string, RoundOutcome>> {
  let outcomes = new Map<string, RoundOutcome>();
  try {
    ({ outcomes } = await sendRound(pageTransport));
  } catch {
    // the store failed: what it holds stays for the next round
  }
  await deliverFiled();
  changeListeners.forEach((fn) => fn());
  return outcomes;
}

let delivering: Promise<void> = Promise.resolve();

/** Offers each filed report to the open form, and tells of the rest in one notice. */
function deliverFiled(): Promise<void> {
  delivering = delivering.then(async () => {
    const filed = await filedList().catch(() => []);
    const untold: Filed[] = [];
    for (const f of filed) {
      f.drafts.forEach(forgetDraft);
      const shown = [...listeners].some((fn) => fn(f, f.num));
      await deleteFiled(f.submitKey).catch(() => undefined);
      if (!shown && f.num) untold.push(f);
    }
    if (untold.length === 0) return;
    const nums = untold.map((f) => f.num).join('、');
    await alert(`您之前保存在本机的报告已提交成功，查询码：${nums}。可在“我的报告”中查看进度。`, '报告已提交');
  });
  return delivering;
}

interface OldEntry {
  form: string;
  params: ReportParams & { submitKey: string };
  drafts: string[];
  savedAt: string;
  refused?: string;
}

/** Reports and notices an older version of the pages kept in local storage move into the store. */
async function moveOldKept(): Promise<void> {
  const read = <T>(key: string): T[] => {
    try {
      const v: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
      return Array.isArray(v) ? (v as T[]) : [];
    } catch {
      return [];
    }
  };
  const [reportsKey, filedKey] = OLD_KEPT_KEYS;
  const entries = read<OldEntry>(reportsKey);
  const filed = read<{ num: string; form: string }>(filedKey);
  if (entries.length === 0 && filed.length === 0) return;
  const fileUrl = await uploadUrl();
  for (const e of entries) {
    await putEntry({
      ...e,
      files: [],
      uploaded: [],
      reportUrl: serviceUrl(addressOf(wsEventTemp.InfoUpd)),
      uploadUrl: fileUrl,
    });
  }
  for (const f of filed) await addFiled({ ...f, submitKey: `old:${f.num}`, drafts: [] });
  localStorage.removeItem(reportsKey);
  localStorage.removeItem(filedKey);
}

let listening = false;

/** Sends again when the network returns, and tells of what the worker filed. */
function listenForNetwork(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('online', () => void flushOutbox());
  onWorkerFiled(() => {
    void deliverFiled().then(() => changeListeners.forEach((fn) => fn()));
  });
}

let installed = false;

/**
 * At the start of a screen where reports may be kept (outbox_kept.ts): send what is kept, tell
 * of what went, and go again when the network returns.
 */
export function startOutbox(): void {
  if (installed || typeof window === 'undefined' || !canKeep()) return;
  installed = true;
  listenForNetwork();
  void (async () => {
    await moveOldKept().catch(() => undefined);
    const kept = await outboxEntries();
    if (kept.some((e) => !e.refused)) {
      void askBackgroundSync();
      await flushOutbox();
    } else await deliverFiled();
  })();
}
