// The date picker and the one- and two-column list pickers.
//
// Markup (wired by importing '@frame/form_verify'; works for fields added later too):
//   <form>
//     <input class="input_time" readonly name="BIRTHDAY" dataOptions='{"type":"date"}'>
//         tap: date picker; confirm writes "YYYY-MM-DD" (type "date") or "YYYY-MM-DD HH:mm" (default)
//         into the field itself. Further options: "minDate"/"maxDate" as "YYYY-MM-DD".
//     <div class="input_div">
//       <input class="input_zdy" readonly :dataOptions="JSON.stringify(items)">   (no name)
//       <input type="hidden" name="UNITID">
//     </div>
//         tap: list picker over the items [{ text, id | ID }]; confirm shows `text` in the visible
//         field and writes `id` (or `ID` when id is missing/empty, else "") into the FIRST hidden
//         input of the .input_div container.
//     input_zdy_two: the same with two linked columns (items carry `children`); confirm shows
//         "first   second" (three spaces) and writes the second item's id/ID, or the first's
//         text/id when the second column has nothing chosen.
//   </form>
// dataOptions is read at every tap (fill it whenever the list arrives); a text that is not JSON
// stops the tap. Both written inputs get bubbling "input" and "change" events, so v-model follows.
// Items without `text` show their PARAMNAME.
//
// Programmatic use (no markup): pickDate(opts, current?), pickOne(items), pickTwo(items) resolve
// with the choice or null when cancelled. <PickerField> (components/PickerField.vue) renders the
// markup above with v-model for the kept value.
import { createApp, defineComponent, h, ref, type VNode } from 'vue';
import { DatePicker, Picker, PickerGroup, Popup, TimePicker } from 'vant';
import type { PickerConfirmEventParams, PickerOption } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/picker-group/style/index';
import 'vant/es/date-picker/style/index';
import 'vant/es/time-picker/style/index';
import type { ParamItem } from '@contract';

export interface PickItem {
  text?: string;
  id?: string | number | null;
  ID?: string | number | null;
  PARAMNAME?: string;
  children?: PickItem[];
  [key: string]: unknown;
}

export interface DateOptions {
  /** "date": the date alone; anything else: date and time to the minute */
  type?: string;
  minDate?: string;
  maxDate?: string;
}

export interface Choice {
  /** what the field shows */
  text: string;
  /** what the hidden input keeps */
  value: string;
}

/** Picker items of a parameter list: `text` from PARAMNAME, the ID kept, children alike. */
export function paramPickItems(items: ParamItem[] | undefined): PickItem[] {
  return (items ?? []).map((i) => ({
    text: i.PARAMNAME,
    ID: i.ID,
    ...(i.children ? { children: paramPickItems(i.children) } : {}),
  }));
}

/** The value an item keeps: its id, or its ID when id is missing or empty. */
export function valueOf(item: PickItem | undefined): string {
  if (!item) return '';
  if (item.id !== undefined && item.id !== null && item.id !== '') return String(item.id);
  if (item.ID !== undefined && item.ID !== null) return String(item.ID);
  return '';
}

export function textOf(item: PickItem | undefined): string {
  if (!item) return '';
  return String(item.text ?? item.PARAMNAME ?? '');
}

/** The choice of a two-column picker from the items chosen in each column. */
export function twoColumnChoice(first: PickItem, second: PickItem | undefined): Choice {
  if (second && textOf(second)) return { text: `${textOf(first)}   ${textOf(second)}`, value: valueOf(second) };
  return { text: textOf(first), value: valueOf(first) };
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

function parseDay(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  return m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!) : undefined;
}

/** Mounts one bottom popup; the builder gets `done`, which closes it with a result. */
function openPopup<T>(build: (done: (v: T | null) => void) => VNode): Promise<T | null> {
  (document.activeElement as HTMLElement | null)?.blur?.();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    };
    const app = createApp(
      defineComponent({
        setup() {
          const show = ref(true);
          // the choice is applied at once; the popup goes away after its closing animation
          const done = (v: T | null) => {
            if (!settled) resolve(v);
            settled = true;
            show.value = false;
            setTimeout(remove, 600);
          };
          return () =>
            h(
              Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                'onUpdate:show': (v: boolean) => {
                  if (!v) done(null);
                },
                onClosed: remove,
              },
              () => build(done),
            );
        },
      }),
    );
    app.mount(host);
  });
}

/** The date picker; resolves with "YYYY-MM-DD" or "YYYY-MM-DD HH:mm", or null when cancelled. */
export function pickDate(opts: DateOptions = {}, current = ''): Promise<string | null> {
  const now = new Date();
  const start = parseDay(current) ?? now;
  const minDate = parseDay(opts.minDate) ?? new Date(1930, 0, 1);
  const maxDate = parseDay(opts.maxDate) ?? new Date(now.getFullYear() + 10, 11, 31);
  const day = ref([String(start.getFullYear()), pad(start.getMonth() + 1), pad(start.getDate())]);
  const tm = /(\d{1,2}):(\d{2})/.exec(current);
  const time = ref(tm ? [pad(+tm[1]!), tm[2]!] : [pad(now.getHours()), pad(now.getMinutes())]);
  const dateOnly = opts.type === 'date';
  return openPopup<string>((done) => {
    const dayText = () => day.value.join('-');
    const common = { minDate, maxDate, modelValue: day.value, 'onUpdate:modelValue': (v: string[]) => (day.value = v) };
    if (dateOnly) {
      return h(DatePicker, { ...common, title: '选择日期', onConfirm: () => done(dayText()), onCancel: () => done(null) });
    }
    return h(
      PickerGroup,
      { title: '选择时间', tabs: ['日期', '时间'], nextStepText: '下一步', onConfirm: () => done(`${dayText()} ${time.value.join(':')}`), onCancel: () => done(null) },
      () => [
        h(DatePicker, common),
        h(TimePicker, { modelValue: time.value, 'onUpdate:modelValue': (v: string[]) => (time.value = v) }),
      ],
    );
  });
}

interface Indexed extends PickerOption {
  text: string;
  value: string;
  children?: Indexed[];
}

// Vant picks options by value; items may lack ids or repeat them, so options carry their position.
function indexed(items: PickItem[], prefix = '', depth = 1): Indexed[] {
  return items.map((it, i) => {
    const o: Indexed = { text: textOf(it), value: `${prefix}${i}` };
    if (depth > 1) o.children = indexed(Array.isArray(it.children) ? it.children : [], `${prefix}${i}.`, depth - 1);
    return o;
  });
}

function chosenItems(items: PickItem[], e: PickerConfirmEventParams): PickItem[] {
  const out: PickItem[] = [];
  let level: PickItem[] = items;
  for (const opt of e.selectedOptions) {
    if (!opt) break;
    const i = Number(String(opt.value).split('.').pop());
    const item = level[i];
    if (!item) break;
    out.push(item);
    level = Array.isArray(item.children) ? item.children : [];
  }
  return out;
}

function pickList(items: PickItem[], depth: 1 | 2): Promise<PickItem[] | null> {
  const columns = indexed(items, '', depth);
  // long entries (the reported situations) wrap onto up to three lines instead of being cut
  const longest = Math.max(0, ...items.map((i) => textOf(i).length));
  const wrap = longest * (depth === 2 ? 2 : 1) > 18;
  return openPopup<PickItem[]>((done) =>
    h(Picker, {
      title: '请选择',
      columns,
      class: wrap ? 'frame_picker_wrap' : undefined,
      optionHeight: wrap ? 66 : 44,
      visibleOptionNum: wrap ? 5 : 6,
      onConfirm: (e: PickerConfirmEventParams) => done(chosenItems(items, e)),
      onCancel: () => done(null),
    }),
  );
}

/** One-column list picker. */
export async function pickOne(items: PickItem[]): Promise<Choice | null> {
  const chosen = await pickList(items, 1);
  if (!chosen || !chosen[0]) return null;
  return { text: textOf(chosen[0]), value: valueOf(chosen[0]) };
}

/** Two linked columns: the second lists the children of the first column's item. */
export async function pickTwo(items: PickItem[]): Promise<Choice | null> {
  const chosen = await pickList(items, 2);
  if (!chosen || !chosen[0]) return null;
  return twoColumnChoice(chosen[0], chosen[1]);
}

// ------------------------------------------------------------------ markup wiring

/** Sets a field's value and tells bindings about it. */
export function writeField(el: HTMLInputElement | null | undefined, value: string): void {
  if (!el) return;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The hidden input that keeps a list picker's value. */
export function keptInputOf(field: Element): HTMLInputElement | null {
  const box = field.closest('.input_div') ?? field.parentElement;
  return box?.querySelector<HTMLInputElement>('input[type=hidden]') ?? null;
}

/** dataOptions parsed, or undefined when it is not JSON (the tap then does nothing). */
function optionsOf(el: Element): { ok: true; value: unknown } | { ok: false } {
  const raw = el.getAttribute('dataOptions');
  if (raw === null || raw.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

export async function onPickerTap(field: HTMLInputElement): Promise<void> {
  const opts = optionsOf(field);
  if (!opts.ok) return;
  if (field.classList.contains('input_time')) {
    const o = opts.value && typeof opts.value === 'object' ? (opts.value as DateOptions) : {};
    const text = await pickDate(o, field.value);
    if (text !== null) writeField(field, text);
    return;
  }
  const items = Array.isArray(opts.value) ? (opts.value as PickItem[]) : [];
  const choice = field.classList.contains('input_zdy_two') ? await pickTwo(items) : await pickOne(items);
  if (!choice) return;
  writeField(field, choice.text);
  writeField(keptInputOf(field), choice.value);
}

let wired = false;

export function wirePickers(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('click', (e) => {
    const field = (e.target as Element | null)?.closest?.('.input_time, .input_zdy, .input_zdy_two');
    if (!(field instanceof HTMLInputElement) || !field.closest('form')) return;
    e.preventDefault();
    void onPickerTap(field);
  });
}
