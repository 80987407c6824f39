// Text-area counters: a `number_length` element right after a textarea shows the length of
// its text against the limit. Typing past the limit is cut; a text a screen fills in (a
// record loaded after start-up) is counted as it arrives.

export const TEXTAREA_NUM = 500;

function counterOf(area: HTMLTextAreaElement): Element | null {
  const next = area.nextElementSibling;
  return next?.classList.contains('number_length') ? next : null;
}

function show(area: HTMLTextAreaElement): void {
  const counter = counterOf(area);
  if (counter) counter.textContent = `${area.value.length}/${TEXTAREA_NUM}`;
}

function valueAccessor(area: HTMLTextAreaElement): PropertyDescriptor | undefined {
  for (let p: object | null = Object.getPrototypeOf(area); p; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, 'value');
    if (d?.get && d.set) return d;
  }
  return undefined;
}

/** Counts the text whenever the value is set by code too: the bindings set it that way. */
function countWrites(area: HTMLTextAreaElement): void {
  const native = valueAccessor(area);
  if (!native) return;
  Object.defineProperty(area, 'value', {
    configurable: true,
    enumerable: native.enumerable ?? true,
    get(this: HTMLTextAreaElement) {
      return native.get!.call(this) as string;
    },
    set(this: HTMLTextAreaElement, v: string) {
      native.set!.call(this, v);
      show(this);
    },
  });
}

/** Wires the counters of the textareas on the page. */
export function load_textarea_length(): void {
  document.querySelectorAll('.number_length').forEach((el) => (el.textContent = `0/${TEXTAREA_NUM}`));
  const present = new Set(document.querySelectorAll('textarea'));
  for (const area of present) {
    countWrites(area);
    show(area);
  }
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
