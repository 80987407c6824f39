// Names a screen reader can announce where the toolkit leaves them out: a toolkit dialog, whose
// aria-labelledby holds its title's text instead of an element's id, is named by that text; a tab
// of a bar without panels stops pointing at a panel that is not there. Form fields are named by
// their own labels.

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

/** Names the popups now and those that screens open later (pickers, dialogs). */
export function watchAccessibleNames(): void {
  nameDialogs();
  dropDanglingControls();
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      nameDialogs();
      dropDanglingControls();
    });
  }).observe(document.body, { childList: true, subtree: true });
}
