// Names a screen reader can announce: a form field whose only name is its validation title or
// its placeholder (neither is a label) takes the text of its row's label; a toolkit dialog,
// whose aria-labelledby holds its title's text instead of an element's id, is named by that text;
// a tab of a bar without panels stops pointing at a panel that is not there.

const FIELDS = 'input:not([type=hidden]):not([type=file]):not([type=submit]):not([type=button]), textarea, select';
// the row and card parts of the forms: a label text next to the field, or a card title above it
const ROW_LABEL = ':scope > label, :scope > .row_label, :scope > .label, :scope > h3, :scope > .card_title, :scope > .van-field__label';

function hasName(el: HTMLElement): boolean {
  if (el.getAttribute('aria-label') || el.getAttribute('aria-labelledby')) return true;
  const labels = (el as HTMLInputElement).labels;
  return !!labels && Array.from(labels).some((l) => l.textContent?.trim());
}

/** The text that names a field: its row's label, else its title or its placeholder. */
export function fieldLabelText(el: HTMLElement): string {
  for (let row = el.parentElement, depth = 0; row && depth < 4; row = row.parentElement, depth++) {
    const label = row.querySelector<HTMLElement>(ROW_LABEL);
    const text = label?.textContent?.replace(/[*：:\s]+/g, ' ').trim();
    if (text) return text;
  }
  return (el.getAttribute('title') || el.getAttribute('placeholder') || '').trim();
}

/** Names every unnamed field under `root`. */
export function labelFields(root: ParentNode = document): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(FIELDS))) {
    if (hasName(el)) continue;
    const text = fieldLabelText(el);
    if (text) el.setAttribute('aria-label', text);
  }
}

const DIALOG_TITLE = '.van-dialog__header, .van-picker__title, .van-popup__title, h1, h2, h3, h4';

/**
 * Every toolkit popup is a dialog without a name (a dialog's aria-labelledby holds its title's
 * text, not an element's id): a toast becomes a status message; any other takes the text of its
 * title, or its first words.
 */
export function nameDialogs(root: ParentNode = document): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[role=dialog]'))) {
    if (el.classList.contains('van-toast')) {
      el.setAttribute('role', 'status');
      continue;
    }
    // a popup that only frames a dialog of the screen's own is no second dialog
    if (el.querySelector('[role=dialog]')) {
      el.removeAttribute('role');
      continue;
    }
    const ref = el.getAttribute('aria-labelledby');
    if (ref && ref.split(/\s+/).every((id) => id && document.getElementById(id))) continue;
    if (ref) el.removeAttribute('aria-labelledby');
    if (el.getAttribute('aria-label')) continue;
    const text = (ref || el.querySelector(DIALOG_TITLE)?.textContent || el.textContent || '').replace(/\s+/g, ' ').trim();
    if (text) el.setAttribute('aria-label', text.slice(0, 40));
  }
}

/** Tabs shown without their panels (a bar of filters) point at no panel: the pointer goes. */
export function dropDanglingControls(root: ParentNode = document): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[role=tab][aria-controls]'))) {
    const id = el.getAttribute('aria-controls')!;
    if (!document.getElementById(id)) el.removeAttribute('aria-controls');
  }
}

/** Names the fields now and those that screens render later (pickers, dialogs, late cards). */
export function watchAccessibleNames(): void {
  labelFields();
  nameDialogs();
  dropDanglingControls();
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      labelFields();
      nameDialogs();
      dropDanglingControls();
    });
  }).observe(document.body, { childList: true, subtree: true });
}
