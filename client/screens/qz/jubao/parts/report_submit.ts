// Sending a public report form: validation, the name's length, the record, the reply.
import { openScreen } from '@frame/app';
import { toast } from '@frame/feedback';
import { wsEventTemp } from '@contract';
import { call, succeeded } from '@frame/call';
import type { Draft } from '@frame/drafts';
import { sendingForm } from '@frame/request';
import { REPORT_MESS_URL } from './reports';
import { validateForm } from '@frame/form_checks';

export const NAME_MAX = 10;

export function blurFields(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** A fresh key of one report's sends: a repeated send with it files nothing new. */
export function newSubmitKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Validates the form and sends its record (built by the caller once the fields are checked);
 * `nameTooLong` is the form's own message for a name over ten characters. `sending` is set
 * while the request runs, so the screen disables its button. `submitKey` goes with every send
 * of this report (kept in its draft), `drafts` are cleared once it is filed.
 */
export async function sendReport(
  form: HTMLFormElement,
  record: () => Record<string, string> & { NickName: string },
  nameTooLong: string,
  sending: (on: boolean) => void,
  submitKey = '',
  drafts: readonly Draft[] = [],
): Promise<void> {
  blurFields();
  if (!validateForm(form)) return;
  const sent = record();
  if (Array.from(sent.NickName.trim()).length > NAME_MAX) return toast(nameTooLong);
  sending(true);
  let reply;
  try {
    reply = await sendingForm(() => call(wsEventTemp.InfoUpd, { strJson: JSON.stringify(sent), messUrl: REPORT_MESS_URL, submitKey }));
  } finally {
    sending(false);
  }
  if (!reply) return;
  if (!succeeded(reply)) return toast(reply.message);
  const num = typeof reply.data === 'string' ? reply.data : reply.data == null ? '' : String(reply.data);
  if (!num) return toast('不明错误');
  drafts.forEach((d) => d.clear());
  openScreen(`jb_success?num=${encodeURIComponent(num)}`);
}
