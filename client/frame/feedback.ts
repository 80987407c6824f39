// Toasts, modal messages, confirmations and the prompt: the toolkit wrapped once, so that a
// cancel is a plain false/null and never an error. The toolkit's pieces load when one is first
// shown, or as soon as the user acts on the screen (a touch, a key, a focus, a file chosen: on a
// form long before its send can fail on the network): most visits show none before that.
// Where they cannot load (the network went), the browser's own dialogs say the same.
import { h, ref } from 'vue';
import { showNoticeBar } from './notice_bar';

type Toolkit = typeof import('./feedback_toolkit');
const toolkit = (): Promise<Toolkit> => import('./feedback_toolkit');

// the user's first act loads them, before what it starts can need them
if (typeof window !== 'undefined') {
  const FIRST_ACTS = ['pointerdown', 'keydown', 'focusin', 'input', 'change'] as const;
  const warm = () => {
    void toolkit().catch(() => undefined);
    for (const type of FIRST_ACTS) window.removeEventListener(type, warm, true);
  };
  for (const type of FIRST_ACTS) window.addEventListener(type, warm, { capture: true, passive: true });
}

export function toast(message: string): void {
  toolkit().then(
    ({ showToast }) => void showToast({ message, wordBreak: 'break-word', duration: 2000 }),
    () => {
      const bar = showNoticeBar({ text: message, role: 'status', at: 'top', tone: 'warning', actions: [] });
      setTimeout(() => bar.remove(), 2000);
    },
  );
}

/** A modal message with one button; resolves when it is closed. */
export async function alert(message: string, title = ''): Promise<void> {
  let kit: Toolkit;
  try {
    kit = await toolkit();
  } catch {
    return window.alert(title ? `${title}\n${message}` : message);
  }
  await kit.showDialog({ title, message, confirmButtonText: '确定', allowHtml: false }).catch(() => undefined);
}

/** A confirmation with two buttons; true for the confirm button. */
export async function confirm(message: string, opts: { title?: string; ok?: string; cancel?: string } = {}): Promise<boolean> {
  let kit: Toolkit;
  try {
    kit = await toolkit();
  } catch {
    return window.confirm(opts.title ? `${opts.title}\n${message}` : message);
  }
  try {
    await kit.showConfirmDialog({
      title: opts.title ?? '',
      message,
      confirmButtonText: opts.ok ?? '确定',
      cancelButtonText: opts.cancel ?? '取消',
    });
    return true;
  } catch {
    return false;
  }
}

/** A dialog with one text field; the entered text, or null when cancelled. */
export async function prompt(title: string, opts: { placeholder?: string; value?: string } = {}): Promise<string | null> {
  const text = ref(opts.value ?? '');
  const field = () =>
    h('textarea', {
      class: 'frame-prompt-field',
      rows: 3,
      placeholder: opts.placeholder ?? '',
      value: text.value,
      onInput: (e: Event) => (text.value = (e.target as HTMLTextAreaElement).value),
    });
  let kit: Toolkit;
  try {
    kit = await toolkit();
  } catch {
    return window.prompt(title, text.value);
  }
  try {
    await kit.showConfirmDialog({ title, message: field, confirmButtonText: '确定', cancelButtonText: '取消' });
    return text.value;
  } catch {
    return null;
  }
}

let lasting: HTMLElement | null = null;

/**
 * A notice that stays at the foot of the screen until it is acted on or replaced: a failure the
 * user must not miss (a send that did not go), with one action (e.g. "重试").
 */
export function showLastingNotice(message: string, action: { text: string; run: () => unknown }): void {
  hideLastingNotice();
  lasting = showNoticeBar({
    text: message,
    role: 'alert',
    at: 'bottom',
    tone: 'danger',
    actions: [{ text: action.text, run: () => (hideLastingNotice(), action.run()) }],
  });
}

export function hideLastingNotice(): void {
  lasting?.remove();
  lasting = null;
}
