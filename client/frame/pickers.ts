// The date picker and the one- and two-column list pickers, opened from code:
// pickDate(opts, current?), pickOne(items), pickTwo(items) resolve with the choice or null when
// cancelled. <PickerField> (components/PickerField.vue) is the form field that opens them.
//   pickDate: "YYYY-MM-DD" (type "date") or "YYYY-MM-DD HH:mm" (default); "minDate"/"maxDate" as "YYYY-MM-DD".
//   pickOne: items [{ text, id | ID }]; the choice shows `text` and keeps `id` (or `ID` when id is
//     missing/empty, else ""). Items without `text` show their PARAMNAME.
//   pickTwo: two linked columns (items carry `children`); the choice shows "first   second" (three
//     spaces) and keeps the second item's id/ID, or the first's when the second column has nothing.
import { createApp, defineComponent, h, ref, type VNode } from 'vue';
import { DatePicker, Picker, PickerGroup, Popup, TimePicker } from 'vant';
import type { PickerConfirmEventParams, PickerOption } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/picker-group/style/index';
import 'vant/es/date-picker/style/index';
import 'vant/es/time-picker/style/index';
import type { ParamItem } from '@contract/core';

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
