// Sending a public report form: validation, the name's length, the record, the reply.
import { open_window } from '@frame/app';
import { toast } from '@frame/feedback';
import { doValidate } from '@frame/form_verify';
import { wsEventTemp } from '@contract';
import { call } from '@frame/call';
import { REPORT_MESS_URL } from './reports';

export const NAME_MAX = 10;

export function blurFields(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Validates the form and sends its record (built by the caller once the fields are checked);
 * `nameTooLong` is the form's own message for a name over ten characters. `sending` is set
 * while the request runs, so the screen disables its button.
 */
export async function sendReport(
  form: HTMLFormElement,
  record: () => Record<string, string> & { NickName: string },
  nameTooLong: string,
  sending: (on: boolean) => void,
): Promise<void> {
  blurFields();
  if (!doValidate(form)) return;
  const sent = record();
  if (Array.from(sent.NickName.trim()).length > NAME_MAX) return toast(nameTooLong);
  sending(true);
  let reply;
  try {
    reply = await call(wsEventTemp.InfoUpd, { strJson: JSON.stringify(sent), messUrl: REPORT_MESS_URL });
  } finally {
    sending(false);
  }
  if (!reply) return;
  if (String(reply.code) !== '0') return toast(reply.message);
  const num = typeof reply.data === 'string' ? reply.data : reply.data == null ? '' : String(reply.data);
  if (!num) return toast('不明错误');
  open_window(`jb_success?num=${encodeURIComponent(num)}`);
}
