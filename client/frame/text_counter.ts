// Text-area counters: a `number_length` element right after a textarea shows the length of
// its text against the limit after every change; typing past the limit is cut.

export const TEXTAREA_NUM = 500;

function counterOf(area: HTMLTextAreaElement): Element | null {
  const next = area.nextElementSibling;
  return next?.classList.contains('number_length') ? next : null;
}

function show(area: HTMLTextAreaElement): void {
  const counter = counterOf(area);
  if (counter) counter.textContent = `${area.value.length}/${TEXTAREA_NUM}`;
}

/** Wires the counters of the textareas on the page. */
export function load_textarea_length(): void {
  document.querySelectorAll('.number_length').forEach((el) => (el.textContent = `0/${TEXTAREA_NUM}`));
  const present = new Set(document.querySelectorAll('textarea'));
  document.addEventListener('input', (e) => {
    const area = e.target as HTMLTextAreaElement;
    if (!present.has(area)) return;
    if (area.value.length > TEXTAREA_NUM) {
      area.value = area.value.slice(0, TEXTAREA_NUM);
      // let the screen's binding see the cut text
      area.dispatchEvent(new Event('input', { bubbles: true }));
      return;
    }
    show(area);
  });
}
