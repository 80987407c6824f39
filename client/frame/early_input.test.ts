/*
 * Renders a form to markup with Vue's server renderer, changes its fields as a person would, and
 * checks what the screen's state holds once the form is started. Where a form is mounted, the
 * order matters: keepEarlyInput before the mount, hydrated right after it, started last. Each test
 * awaits started, because the listeners holding back clicks and submits sit on the document and
 * emptying the body would not remove them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, defineComponent, h, nextTick, reactive, withDirectives, vModelText, vModelCheckbox, vModelRadio, type VNode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { DRAWN_ATTR, keepEarlyInput } from './early_input';

type State = { name: string; notes: string; agree: boolean; kind: string };

/** A form screen: text, text area, a box and a pair of choices, all bound to its state. */
function form(state: State, extraFirst = false) {
  return defineComponent(() => () => {
    // The vModel directives call onUpdate:modelValue on input and change events, so events sent by
    // script reach the state the same way as typing.
    const fields: VNode[] = [
      withDirectives(h('input', { name: 'name', 'onUpdate:modelValue': (v: string) => (state.name = v) }), [[vModelText, state.name]]),
      withDirectives(h('textarea', { name: 'notes', 'onUpdate:modelValue': (v: string) => (state.notes = v) }), [[vModelText, state.notes]]),
      withDirectives(h('input', { type: 'checkbox', name: 'agree', 'onUpdate:modelValue': (v: boolean) => (state.agree = v) }), [[vModelCheckbox, state.agree]]),
      ...['a', 'b'].map((k) => withDirectives(h('input', { type: 'radio', name: 'kind', value: k, 'onUpdate:modelValue': (v: string) => (state.kind = v) }), [[vModelRadio, state.kind]])),
    ];
    if (extraFirst) fields.unshift(h('input', { name: 'other' }));
    return h('form', fields);
  });
}

const blank = (): State => ({ name: '', notes: '', agree: false, kind: 'a' });

/** The drawn page of the form, as the build writes it, typed into before the screen starts. */
async function drawnAndTyped() {
  const root = document.createElement('div');
  root.id = 'app';
  root.setAttribute(DRAWN_ATTR, '');
  root.innerHTML = await renderToString(createSSRApp(form(blank())));
  // Focus and the capturing listeners on the document work only for attached elements.
  document.body.append(root);
  const [name, notes, agree, , b] = Array.from(root.querySelectorAll<HTMLInputElement>('input, textarea'));
  name!.value = '王小明';
  notes!.value = '孩子身上有伤😢';
  agree!.checked = true;
  // Choosing b unchecks a, so both radios differ from the markup. Only b is carried: a change
  // event on a would choose a in the state.
  b!.checked = true;
  notes!.focus();
  // Comes after the value is set, since setting it moves the caret.
  notes!.setSelectionRange(2, 2);
  return root;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('what is typed on a drawn page before its screen starts', () => {
  it('reaches the screen state with the focus and caret, and wins over a start-up fill', async () => {
    const root = await drawnAndTyped();
    const state = reactive(blank());
    const early = keepEarlyInput(root);
    createSSRApp(form(state)).mount(root);
    early.hydrated();
    expect(state).toEqual({ name: '王小明', notes: '孩子身上有伤😢', agree: true, kind: 'b' });
    const notes = root.querySelector('textarea')!;
    expect(document.activeElement).toBe(notes);
    expect([notes.selectionStart, notes.selectionEnd]).toEqual([2, 2]);

    // the start-up restores an older draft over the typed field
    state.name = '草稿';
    // The re-render puts 草稿 into the field without an input event, so it is not taken for typing
    // and started gives 王小明 back.
    await nextTick();
    await early.started();
    expect(state.name).toBe('王小明');
    expect(root.hasAttribute(DRAWN_ATTR)).toBe(false);
  });

  it('leaves what the screen fills itself where nothing was typed', async () => {
    const root = await drawnAndTyped();
    // Equal to the drawn value again, so this field is not recorded and started leaves it alone.
    root.querySelector('input')!.value = '';
    const state = reactive(blank());
    const early = keepEarlyInput(root);
    createSSRApp(form(state)).mount(root);
    early.hydrated();
    state.name = '记住的账号';
    await nextTick();
    await early.started();
    expect(state.name).toBe('记住的账号');
  });

  it('hands nothing back when the started screen has other fields', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const root = await drawnAndTyped();
    const state = reactive(blank());
    const early = keepEarlyInput(root);
    // a field more before the others: the typed words would land one field off
    root.innerHTML = await renderToString(createSSRApp(form(blank(), true)));
    createSSRApp(form(state, true)).mount(root);
    // Six fields now stand against five drawn ones, so everything typed is dropped.
    early.hydrated();
    await early.started();
    expect(state).toEqual(blank());
    // The markup was redrawn to match the mounted form, so Vue has no mismatch to report and the
    // single warning comes from hydrated.
    expect(warn).toHaveBeenCalledOnce();
  });

  it('holds a send until the screen has started', async () => {
    const root = await drawnAndTyped();
    const submitted = vi.fn((e: Event) => e.preventDefault());
    root.querySelector('form')!.addEventListener('submit', submitted);
    const early = keepEarlyInput(root);
    root.querySelector('form')!.requestSubmit();
    expect(submitted).not.toHaveBeenCalled();
    // Without hydrated there are no fields to give values to; this only lifts the hold and removes
    // the drawn mark.
    await early.started();
    root.querySelector('form')!.requestSubmit();
    expect(submitted).toHaveBeenCalledOnce();
  });
});
