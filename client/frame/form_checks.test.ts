/*
 * Mounts small Vue forms in the document and checks them through v-check and validateForm, then
 * drives PickerField by clicks as a user would. Toasts land in one shared array that the tests
 * read, so it is emptied before each test and the document's body after each. The mocks have to be
 * registered before the modules under test are loaded, which is why those come in through awaited
 * imports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, withDirectives } from 'vue';

const toasts: string[] = [];
// Vitest hoists this call above the array's declaration. That works because `toasts` is read only
// when a toast is shown, not when the factory runs.
vi.mock('./feedback', () => ({ toast: (m: string) => toasts.push(m), alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }));
// component styles are for the browser
for (const c of ['popup', 'picker', 'picker-group', 'date-picker', 'time-picker']) vi.doMock(`vant/es/${c}/style/index`, () => ({}));

/**
 * vi.doMock is not hoisted, so a static import would load the real vant styles before their mocks
 * exist.
 */
const { validateForm, vCheck } = await import('./form_checks');
const { check } = await import('./field_rules');
const PickerField = (await import('./components/PickerField.vue')).default;

type Check = ReturnType<typeof check> | undefined;
type PickItem = import('./pickers').PickItem;

/** A form of plain fields, each with its check (or none), bound to a reactive list of checks. */
function mountForm(fields: Array<{ tag?: 'input' | 'textarea'; type?: string; value: string; check: Check }>) {
  // The copies are reactive so that a test can replace a field's check later and have the form
  // render again.
  const state = reactive(fields.map((f) => ({ ...f })));
  const root = document.createElement('div');
  // The form has to be in the document, since a detached element cannot become
  // document.activeElement.
  document.body.append(root);
  createApp({
    render: () =>
      h(
        'form',
        state.map((f, i) => withDirectives(h(f.tag ?? 'input', { name: `f${i}`, type: f.tag === 'textarea' ? undefined : (f.type ?? 'text'), value: f.value }), [[vCheck, f.check]])),
      ),
  }).mount(root);
  const form = root.querySelector('form')!;
  const el = (i: number) => form.elements.namedItem(`f${i}`) as HTMLInputElement;
  return { form, el, state };
}

beforeEach(() => {
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('validateForm', () => {
  it('reports only the first failing field in document order, marks and focuses it', () => {
    const { form, el } = mountForm([
      { value: 'me', check: check('姓名', 'required') },
      { value: '', check: check('账号', 'required') },
      { type: 'password', value: '', check: check('密码', 'required') },
    ]);
    expect(validateForm(form)).toBe(false);
    expect(toasts).toEqual(['账号不能为空！']);
    expect(document.activeElement).toBe(el(1));
    // The password is empty too, but validateForm stops at the account, so the third field is
    // never marked.
    expect([el(1).getAttribute('aria-invalid'), el(2).getAttribute('aria-invalid')]).toEqual(['true', null]);
  });

  it('the mark goes when the field changes and moves to the next failure', () => {
    const { form, el } = mountForm([
      { value: '', check: check('账号', 'required') },
      { value: '', check: check('密码', 'required') },
    ]);
    validateForm(form);
    el(0).value = 'me';
    // Setting `value` from a script fires no event, and the mark is removed by an input or change
    // listener.
    el(0).dispatchEvent(new Event('input'));
    expect(el(0).getAttribute('aria-invalid')).toBeNull();
    validateForm(form);
    expect([el(0).getAttribute('aria-invalid'), el(1).getAttribute('aria-invalid')]).toEqual([null, 'true']);
    expect(toasts).toEqual(['账号不能为空！', '密码不能为空！']);
  });

  it('a field without a check is never validated, and a check taken away stops applying', async () => {
    const { form, state } = mountForm([
      { value: '', check: undefined },
      { tag: 'textarea', value: '', check: check('目的', 'required') },
    ]);
    expect(validateForm(form)).toBe(false);
    expect(toasts).toEqual(['目的不能为空！']);
    state[1]!.check = undefined;
    // The directive drops the check in its `updated` hook, which runs with the next render;
    // without this wait validateForm would still find the old check.
    await nextTick();
    expect(validateForm(form)).toBe(true);
  });

  it('a multi-line field gets the multi-line message', () => {
    const { form } = mountForm([{ tag: 'textarea', value: 'x', check: check('QQ', 'digits') }]);
    // No flag is passed here: fieldFailure sees that the element is a textarea and asks for the
    // multi-line text.
    expect(validateForm(form)).toBe(false);
    expect(toasts).toEqual(['QQ必须为数字格式！']);
  });
});

describe('PickerField', () => {
  // Tries the empty form, opens the picker, confirms without scrolling, and returns the state with
  // the hidden and the visible input. Confirming untouched takes the choice the picker opens on,
  // the first in each row's options.
  async function pick(kind: 'zdy' | 'zdy_two', options: PickItem[]) {
    const state = reactive({ value: '', text: '' });
    const root = document.createElement('div');
    document.body.append(root);
    createApp(
      defineComponent({
        render: () =>
          h('form', [
            h(PickerField, {
              name: 'UNITID',
              kind,
              options,
              check: check('所属单位', 'required'),
              modelValue: state.value,
              'onUpdate:modelValue': (v: string) => (state.value = v),
              text: state.text,
              'onUpdate:text': (v: string) => (state.text = v),
            }),
          ]),
      }),
    ).mount(root);
    const form = root.querySelector('form')!;
    // This failure leaves the single toast that the rows below expect.
    expect(validateForm(form)).toBe(false);
    root.querySelector<HTMLInputElement>('input[type=text]')!.click();
    await vi.waitFor(() => expect(document.querySelector('.van-picker__confirm')).not.toBeNull());
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(state.value).not.toBe(''));
    // The state is set by now, but the two inputs get the new text and value with the next render.
    await nextTick();
    return { state, form, hidden: root.querySelector<HTMLInputElement>('input[name=UNITID]')!, shown: root.querySelector<HTMLInputElement>('input[type=text]')! };
  }

  // The kept value is a string even for the number 9, and an empty `id` gives way to `ID`. With
  // two columns the texts are joined by three spaces and the child's ID is kept; an option with no
  // children keeps its own.
  it.each([
    ['zdy' as const, [{ text: '区教育局', ID: '31' }], '区教育局', '31'],
    ['zdy_two' as const, [{ text: '监督', ID: '5', children: [{ text: '食品安全', ID: '13' }] }], '监督   食品安全', '13'],
    ['zdy_two' as const, [{ text: '其它', id: '7', children: [] }], '其它', '7'],
    ['zdy' as const, [{ PARAMNAME: '学校', id: '', ID: 9 }], '学校', '9'],
  ])('%s over %j shows "%s" and keeps "%s"; the required check then passes', async (kind, items, shown, kept) => {
    const r = await pick(kind, items);
    expect([r.state.text, r.state.value]).toEqual([shown, kept]);
    // The visible input shows the text, while the one named UNITID carries the value.
    expect([r.shown.value, r.hidden.value]).toEqual([shown, kept]);
    expect(toasts).toEqual(['所属单位不能为空！']);
    // The check now passes because the picked value has replaced the empty one.
    expect(validateForm(r.form)).toBe(true);
  });
});
