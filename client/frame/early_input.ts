// What a person does on a page drawn from its built markup before its screen has started: the
// fields take typing, pasting and autofill at once, but taking the markup over writes the
// screen's (empty) values over them. The words are taken before that, handed back through the
// screen's own state afterwards, and kept against the screen's start-up fills (a restored draft)
// until the screen has started. Meanwhile the page sends nothing: its send buttons stay off.
//
//   const early = keepEarlyInput(root);   // before hydrating
//   ...hydrate...
//   early.hydrated();                     // right after
//   await startScreen();
//   early.started();                      // once the screen's start-up handlers have run
import { nextTick } from 'vue';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The attribute the build gives a drawn page's root until its screen has started. */
export const DRAWN_ATTR = 'data-drawn';

// whether this page's screen was handed words typed before it started
let handedBack = false;

/** True once the screen has been given words typed on its drawn page: they are no start-up values. */
export const typedBeforeStart = (): boolean => handedBack;

/** Controls whose value is no typing of the person's, or cannot be given back by script. */
const NOT_CARRIED = new Set(['hidden', 'file', 'submit', 'button', 'reset', 'image']);
/** Send buttons: a tap or Enter on them does nothing until the screen has started. */
export const SEND_BUTTONS = ['[type=submit]', '.footer_btn'];

function fieldsOf(root: ParentNode): Field[] {
  return Array.from(root.querySelectorAll<Field>('input, textarea, select')).filter(
    (el) => !(el instanceof HTMLInputElement) || !NOT_CARRIED.has(el.type),
  );
}

/** Where a field stands for matching: the same kind, name and id at the same place. */
const shapeOf = (el: Field) => `${el.tagName}|${el instanceof HTMLTextAreaElement ? '' : el.type}|${el.name}|${el.id}`;

const isToggle = (el: Field): el is HTMLInputElement => el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

/**
 * Whether a changed field is handed back: a radio only as the one chosen (the others of its group
 * follow, and a change on an unchosen one would choose it in the screen's state).
 */
const carried = (el: Field, value: string) => !(el instanceof HTMLInputElement && el.type === 'radio' && value === '');

/** A field's value as the person left it: its text, or "1"/"" for a box. */
function valueOf(el: Field): string {
  return isToggle(el) ? (el.checked ? '1' : '') : el.value;
}

/** The value the built markup gave the field. */
function drawnValueOf(el: Field): string {
  if (isToggle(el)) return el.defaultChecked ? '1' : '';
  if (el instanceof HTMLSelectElement) {
    const options = Array.from(el.options);
    return (options.find((o) => o.defaultSelected) ?? options[0])?.value ?? '';
  }
  return el.defaultValue;
}

function setValue(el: Field, value: string): void {
  if (isToggle(el)) el.checked = value === '1';
  else el.value = value;
}

interface Selection {
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

function selectionOf(el: Field): Selection | null {
  if (el instanceof HTMLSelectElement) return null;
  try {
    return { start: el.selectionStart, end: el.selectionEnd, direction: el.selectionDirection };
  } catch {
    // fields without a caret (boxes, numbers)
    return null;
  }
}

function select(el: Field, s: Selection | null): void {
  if (!s || s.start === null || s.end === null || el instanceof HTMLSelectElement) return;
  try {
    el.setSelectionRange(s.start, s.end, s.direction ?? undefined);
  } catch {
    // a field without a caret
  }
}

export interface EarlyInput {
  /** Right after the screen has taken the markup over: its fields get the person's values. */
  hydrated(): void;
  /** Once the screen's start-up is done: values its start-up wrote over go back, the page may send. */
  started(): Promise<void>;
}

/**
 * Takes what the person did on the drawn page under `root` (call it before hydrating), and
 * holds the page's sends off until `started()`.
 */
export function keepEarlyInput(root: HTMLElement): EarlyInput {
  const drawn = fieldsOf(root);
  const drawnValues = drawn.map(drawnValueOf);
  // the person's values by field index: only fields they changed, so that a drawn empty value
  // never covers what the screen fills in itself
  const typed = new Map<number, string>();
  drawn.forEach((el, i) => {
    if (valueOf(el) !== drawnValues[i] && carried(el, valueOf(el))) typed.set(i, valueOf(el));
  });
  // files chosen on the drawn page stay in their inputs; their change came before anyone listened
  const fileInputs = () => Array.from(root.querySelectorAll<HTMLInputElement>('input[type=file]'));
  const drawnFileInputs = fileInputs();
  const chosenFiles = new Map(drawnFileInputs.flatMap((el, i) => (el.files?.length ? [[i, el.files] as const] : [])));
  const focusedAt = drawn.findIndex((el) => el === document.activeElement);
  const focusedSelection = focusedAt >= 0 ? selectionOf(drawn[focusedAt]!) : null;
  // the markup goes to the screen as it was built: its values are the person's again right after
  drawn.forEach((el, i) => setValue(el, drawnValues[i]!));

  let fields: Field[] = [];
  let giving = false;

  /** Gives a field its value through the events the screen's bindings listen to. */
  function giveBack(el: Field, value: string): void {
    const focused = el === document.activeElement;
    const selection = focused ? selectionOf(el) : null;
    giving = true;
    try {
      setValue(el, value);
      if (!isToggle(el) && !(el instanceof HTMLSelectElement)) el.dispatchEvent(new Event('input', { bubbles: true }));
      // a box, a choice, or a text the person had left: its change had come before anyone listened
      if (!focused || isToggle(el) || el instanceof HTMLSelectElement) el.dispatchEvent(new Event('change', { bubbles: true }));
    } finally {
      giving = false;
    }
    if (focused) select(el, selection);
  }

  // what the person types after the markup is taken over and before the start-up ends is theirs too
  const follow = (e: Event) => {
    if (giving) return;
    const i = fields.indexOf(e.target as Field);
    if (i < 0) return;
    const value = valueOf(fields[i]!);
    if (value !== drawnValues[i] && carried(fields[i]!, value)) typed.set(i, value);
    else typed.delete(i);
  };
  // no send before the screen has started: the drawn form would go nowhere, or half-checked
  const holdSend = (e: Event) => {
    if (e.type === 'click' && !(e.target instanceof Element && e.target.closest(SEND_BUTTONS.join(', ')))) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  document.addEventListener('submit', holdSend, true);
  document.addEventListener('click', holdSend, true);

  return {
    hydrated() {
      const now = fieldsOf(root);
      const same = now.length === drawn.length && now.every((el, i) => shapeOf(el) === shapeOf(drawn[i]!));
      if (!same) {
        // never a word in the wrong field: with another set of fields nothing is handed back
        if (import.meta.env.DEV) console.warn('The started screen has other fields than its drawn page: what was typed before its start is not handed back.');
        typed.clear();
        return;
      }
      fields = now;
      handedBack = typed.size > 0;
      const inputsNow = fileInputs();
      if (inputsNow.length === drawnFileInputs.length) {
        for (const [i, files] of chosenFiles) {
          const el = inputsNow[i]!;
          if (el.files !== files) el.files = files;
          el.dispatchEvent(new Event('change', { bubbles: true }));
        }
      }
      for (const [i, value] of typed) if (valueOf(now[i]!) !== value) giveBack(now[i]!, value);
      if (focusedAt >= 0) {
        const el = now[focusedAt]!;
        if (document.activeElement !== el) el.focus({ preventScroll: true });
        select(el, focusedSelection);
      }
      document.addEventListener('input', follow, true);
      document.addEventListener('change', follow, true);
    },
    async started() {
      // the start-up's own values reach the fields first
      await nextTick();
      for (const [i, value] of typed) {
        const el = fields[i];
        if (el?.isConnected && valueOf(el) !== value) giveBack(el, value);
      }
      document.removeEventListener('input', follow, true);
      document.removeEventListener('change', follow, true);
      document.removeEventListener('submit', holdSend, true);
      document.removeEventListener('click', holdSend, true);
      root.removeAttribute(DRAWN_ATTR);
    },
  };
}
