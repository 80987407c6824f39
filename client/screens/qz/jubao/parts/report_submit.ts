// Sending a public report form: validation, the name's length, the record, the reply. A send
// that fails on the network keeps the report in the outbox (frame/outbox.ts), which sends it
// again by itself. A report with files not uploaded yet goes through the outbox at once: it
// keeps them until they are stored and the report is filed.
import { openScreen } from '@frame/app';
import { toast } from '@frame/feedback';
import { codePoints } from '@contract/core';
import * as wsEventTemp from '@contract/wsEventTemp';
import { call, succeeded } from '@frame/call';
import type { Draft } from '@frame/drafts';
import { flushOutbox, forgetOutboxEntry, keepInOutbox, outboxEntries, REPORT_TIMEOUT_MS, type ReportParams } from '@frame/outbox';
import { sendingForm } from '@frame/request';
import { REPORT_MESS_URL } from './reports';
import { validateForm } from '@frame/form_checks';

export function blurFields(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** A fresh key of one report's sends: a repeated send with it files nothing new. */
export function newSubmitKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The form's path, as the outbox names the form an entry came from. */
export const thisForm = (): string => location.pathname.replace(/\.html$/, '');

/** What a send came to: 'kept' = failed on the network, the report waits in the outbox. */
export type SendOutcome = 'filed' | 'kept' | 'refused' | 'stopped';

export const NOT_KEPT_TEXT = '网络连接失败，本机无法保存该报告，请在网络恢复后重新提交';

/**
 * Validates the form and sends its record (built by the caller once the fields are checked);
 * `name` holds the name's most characters and the form's own message for a longer one, checked
 * once every field passes. `sending` is set
 * while the request runs, so the screen disables its button. `submitKey` goes with every send
 * of this report (kept in its draft), `drafts` are cleared once it is filed. `pending` are the
 * files whose upload failed on the network: they are uploaded first.
 */
export async function sendReport(
  form: HTMLFormElement,
  record: () => Record<string, string> & { NickName: string },
  name: { max: number; tooLong: string },
  sending: (on: boolean) => void,
  submitKey = '',
  drafts: readonly Draft[] = [],
  pending: readonly File[] = [],
): Promise<SendOutcome> {
  blurFields();
  if (!validateForm(form)) return 'stopped';
  const sent = record();
  if (codePoints(sent.NickName.trim()) > name.max) {
    toast(name.tooLong);
    return 'stopped';
  }
  const params = { strJson: JSON.stringify(sent), messUrl: REPORT_MESS_URL, submitKey };
  if (pending.length > 0 && submitKey) return sendWithFiles(params, drafts, pending, sending);
  let offline = false;
  sending(true);
  let reply;
  try {
    reply = await sendingForm(() => call(wsEventTemp.InfoUpd, params, { timeoutMs: REPORT_TIMEOUT_MS, onNetworkFailure: () => (offline = true) }));
  } finally {
    sending(false);
  }
  if (offline && submitKey) {
    if (await keepInOutbox({ form: thisForm(), params, drafts: drafts.map((d) => d.key) })) return 'kept';
    toast(NOT_KEPT_TEXT);
    return 'stopped';
  }
  if (!reply) return 'stopped';
  // the service answered: the form holds the newest values, a kept copy is stale
  await forgetOutboxEntry(submitKey);
  if (!succeeded(reply)) {
    toast(reply.message);
    return 'refused';
  }
  const num = typeof reply.data === 'string' ? reply.data : reply.data == null ? '' : String(reply.data);
  if (!num) {
    toast('不明错误');
    return 'refused';
  }
  filed(num, submitKey, drafts);
  return 'filed';
}

/** Keeps the report with its files and sends it through the outbox now: files first, then the report. */
async function sendWithFiles(
  params: ReportParams & { submitKey: string },
  drafts: readonly Draft[],
  files: readonly File[],
  sending: (on: boolean) => void,
): Promise<SendOutcome> {
  if (!(await keepInOutbox({ form: thisForm(), params, drafts: drafts.map((d) => d.key), files }))) {
    toast(NOT_KEPT_TEXT);
    return 'stopped';
  }
  sending(true);
  let outcome;
  try {
    // the form's onOutboxFiled listener opens the success screen
    outcome = (await sendingForm(() => flushOutbox())).get(params.submitKey);
  } finally {
    sending(false);
  }
  if (outcome?.kind === 'filed') return 'filed';
  if (outcome?.kind === 'refused') {
    toast(outcome.message);
    return 'refused';
  }
  // still kept (no network), or another page or the worker filed it meanwhile
  if ((await outboxEntries()).some((e) => e.params.submitKey === params.submitKey)) toast('error错误0');
  return 'kept';
}

/** The report is filed: its draft and outbox entry go, the success screen shows its number. */
export function filed(num: string, submitKey: string, drafts: readonly Draft[]): void {
  void forgetOutboxEntry(submitKey);
  drafts.forEach((d) => d.clear());
  openScreen(`jb_success?num=${encodeURIComponent(num)}`);
}
