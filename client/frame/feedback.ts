// Toasts, modal messages, confirmations and the prompt: the toolkit wrapped once, so that a
// cancel is a plain false/null and never an error.
import { h, ref } from 'vue';
import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word', duration: 2000 });
}

/** A modal message with one button; resolves when it is closed. */
export async function alert(message: string, title = ''): Promise<void> {
  await showDialog({ title, message, confirmButtonText: '确定', allowHtml: false }).catch(() => undefined);
}

/** A confirmation with two buttons; true for the confirm button. */
export async function confirm(message: string, opts: { title?: string; ok?: string; cancel?: string } = {}): Promise<boolean> {
  try {
    await showConfirmDialog({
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
  try {
    await showConfirmDialog({ title, message: field, confirmButtonText: '确定', cancelButtonText: '取消' });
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
  const bar = document.createElement('div');
  bar.className = 'frame-lasting-notice';
  bar.setAttribute('role', 'alert');
  bar.style.cssText =
    'position:fixed;left:0;right:0;bottom:0;z-index:998;display:flex;align-items:center;gap:8px;padding:10px 12px;' +
    'background:#fff1f0;color:#c8102e;font-size:14px;line-height:1.4;box-shadow:0 -1px 3px rgba(0,0,0,.12);';
  const text = document.createElement('span');
  text.style.flex = '1';
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = action.text;
  button.style.cssText = 'flex:none;border:1px solid #c8102e;border-radius:4px;background:#fff;color:#c8102e;font-size:14px;padding:6px 12px;';
  button.onclick = () => {
    hideLastingNotice();
    void action.run();
  };
  bar.append(text, button);
  // above a page's fixed footer, whose buttons stay in reach
  const footer = document.querySelector<HTMLElement>('.page_footer');
  if (footer && getComputedStyle(footer).position === 'fixed') bar.style.bottom = `${footer.offsetHeight}px`;
  document.body.appendChild(bar);
  lasting = bar;
}

export function hideLastingNotice(): void {
  lasting?.remove();
  lasting = null;
}
