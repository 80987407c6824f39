/*
 * Checks form validation, the date helpers and the list pickers on markup placed in the test
 * document. The feedback module is mocked, so the messages validation would show are collected in
 * `toasts` and compared with the expected texts. That list is emptied before each test and the
 * document body after it, while the loaded modules are shared. The picker tests act through taps
 * on the page and wait for it to respond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('./feedback', () => ({ toast: (m: string) => toasts.push(m), alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }));

// component styles are for the browser
for (const c of ['popup', 'picker', 'picker-group', 'date-picker', 'time-picker']) vi.doMock(`vant/es/${c}/style/index`, () => ({}));

/**
 * Loaded with await import because a static import would run before the vi.doMock calls above,
 * which are not hoisted, and the style modules would then load unmocked.
 */
const fv = await import('./form_verify');
const pk = await import('./pickers');

/**
 * Replaces the whole body, which detaches a form from an earlier call. The form must be in the
 * document for focus and for the submit listener on document.
 */
function form(html: string): HTMLFormElement {
  document.body.innerHTML = `<form>${html}</form>`;
  return document.querySelector('form')!;
}

beforeEach(() => {
  toasts.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('doValidate', () => {
  // An expected null means the form passes without a toast. Values are trimmed first, so three
  // spaces fail fk like an empty value. For 12345678901, fk passes and tel fails on the second
  // digit, which must be 3, 4, 5, 7 or 8.
  it.each([
    ['fk,tel', '', '手机号码不能为空！'],
    ['fk,tel', '   ', '手机号码不能为空！'],
    ['fk,tel', '12345678901', '手机号码有误，请重填'],
    ['fk,tel', '13812345678', null],
    ['tel', '', null],
    ['sz', '12a', '手机号码必须是数字格式！'],
    ['yx', 'a@b', '手机号码格式错误！'],
    ['yx', 'a.b-c@mail.example.cn', null],
    ['ci', '11010519491231002x', null],
    ['ci', '110105194913310021', '手机号码长度不对，或者号码不符合规定！'],
    ['wx', 'abcd', '手机号码有误，请重填'],
    ['wx', 'ab_cd', null],
    ['zzCode', '1234567A-9', null],
    ['zzCode', '1234567-9', '手机号码有误，请重填'],
  ])('yz "%s" with "%s"', (yz, value, expected) => {
    const f = form(`<input type="text" title="手机号码" yz="${yz}" value="${value}">`);
    expect(fv.doValidate(f)).toBe(expected === null);
    expect(toasts).toEqual(expected === null ? [] : [expected]);
  });

  it('the number message differs by one character between input and multi-line fields', () => {
    expect(fv.doValidate(form('<input title="QQ" yz="sz" value="x">'))).toBe(false);
    expect(fv.doValidate(form('<textarea title="QQ" yz="sz">x</textarea>'))).toBe(false);
    expect(toasts).toEqual(['QQ必须是数字格式！', 'QQ必须为数字格式！']);
  });

  // On an input, abc would fail ci and tel; both have multiLine false, so the rule loop passes
  // over them for a textarea.
  it('multi-line fields skip the input-only rules', () => {
    expect(fv.doValidate(form('<textarea title="说明" yz="tel,ci">abc</textarea>'))).toBe(true);
  });

  it.each([
    ['no title', '<input type="text" yz="fk" value="">'],
    ['a hidden input', '<input type="hidden" title="单位" yz="fk" value="">'],
    ['no_yz 1', '<input type="text" title="姓名" yz="fk" no_yz="1" value="">'],
    ['a check box', '<input type="checkbox" title="同意" yz="fk">'],
    ['an empty yz', '<input type="text" title="姓名" yz="" value="">'],
  ])('skips a field with %s', (_label, html) => {
    expect(fv.doValidate(form(html))).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('reports only the first failing field in document order and focuses it', () => {
    const f = form(`
      <input type="text" name="a" title="账号" yz="fk" value="">
      <input type="password" name="b" title="密码" yz="fk" value="">`);
    expect(fv.doValidate(f)).toBe(false);
    expect(toasts).toEqual(['账号不能为空！']);
    expect(document.activeElement).toBe(f.elements.namedItem('a'));
  });

  it('marks the failing field until it changes, and moves the mark to the next failure', () => {
    const f = form(`
      <input type="text" name="a" title="账号" yz="fk" value="">
      <input type="password" name="b" title="密码" yz="fk" value="">`);
    const [a, b] = [f.elements.namedItem('a') as HTMLInputElement, f.elements.namedItem('b') as HTMLInputElement];
    fv.doValidate(f);
    expect([a.getAttribute('aria-invalid'), b.getAttribute('aria-invalid')]).toEqual(['true', null]);
    a.value = 'me';
    // Assigning value from script fires no event, so the input event that clears the mark is sent
    // by hand.
    a.dispatchEvent(new Event('input'));
    expect(a.getAttribute('aria-invalid')).toBeNull();
    fv.doValidate(f);
    expect([a.getAttribute('aria-invalid'), b.getAttribute('aria-invalid')]).toEqual([null, 'true']);
  });

  it('stops a native submission that fails, before the screen sees it', () => {
    // The listener sits on document in the capture phase, so it runs before the form's own handler
    // and can stop the event there. Later calls of wireForms return at once and add no second
    // listener.
    fv.wireForms();
    const f = form('<input title="账号" yz="fk" value="">');
    const seen = vi.fn();
    f.addEventListener('submit', seen);
    const ev = new Event('submit', { bubbles: true, cancelable: true });
    f.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('isIdCardNo', () => {
  // 11010519491231002X reads as region 11, four more digits, year 1949, month 12, day 31, three
  // digits and the final X. The text is upper-cased before the match, so a small x passes too.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105200002310021', true], // 31 February: the day is not checked against the month
    ['110105194913310021', false], // month 13
    ['100105194912310021', false], // region 10
    ['110105491231002', false], // 15-digit form
    ['110105189912310021', false], // year 18xx
  ])('%s → %s', (text, expected) => {
    expect(fv.isIdCardNo(text)).toBe(expected);
  });
});

describe('date helpers', () => {
  // Months in the Date constructor count from 0, so 6 gives 07. The text 2020-07-10 is read as
  // local midnight; native parsing would take it as UTC and shift the hour in other time zones.
  it.each([
    [new Date(2020, 6, 3, 4, 5, 6), '2020-07-03', '2020-07-03 04:05:06'],
    ['2020-07-10', '2020-07-10', '2020-07-10 00:00:00'],
    ['2021-1-2 13:04', '2021-01-02', '2021-01-02 13:04:00'],
    ['', '', ''],
    [null, '', ''],
    ['not a date', '', ''],
  ])('%s', (value, day, full) => {
    expect(fv.set_date_yyyyMMdd(value)).toBe(day);
    expect(fv.set_date_yyyyMMddHHmmss(value)).toBe(full);
  });

  it('set_sz pads below 10 only', () => {
    expect([0, 9, 10, 31].map(fv.set_sz)).toEqual(['00', '09', '10', '31']);
  });
});

describe('list pickers', () => {
  it.each([
    [{ text: 'a', id: '1', ID: '9' }, '1'],
    [{ text: 'a', id: '', ID: 9 }, '9'],
    [{ text: 'a' }, ''],
  ])('keeps id, else ID, else nothing: %j', (item, expected) => {
    expect(pk.valueOf(item)).toBe(expected);
  });

  it('two columns show both texts and keep the second value, or the first when the second has no text', () => {
    expect(pk.twoColumnChoice({ text: '监督', ID: '5' }, { text: '医疗安全', ID: '18' })).toEqual({ text: '监督   医疗安全', value: '18' });
    expect(pk.twoColumnChoice({ text: '其它', ID: '7' }, undefined)).toEqual({ text: '其它', value: '7' });
  });

  // In the last row children is empty, so there is no second choice and the first column's id 7 is
  // kept.
  it.each([
    ['input_zdy', [{ text: '区教育局', ID: '31' }], '区教育局', '31'],
    ['input_zdy_two', [{ text: '监督', ID: '5', children: [{ text: '食品安全', ID: '13' }] }], '监督   食品安全', '13'],
    ['input_zdy_two', [{ text: '其它', id: '7', children: [] }], '其它', '7'],
  ])('a tap on %s reads dataOptions at tap time and writes the hidden input of the container', async (marker, items, shown, kept) => {
    fv.wireForms();
    document.body.innerHTML = `<form><div class="input_div"><input class="${marker}" readonly><input type="hidden" name="UNITID"></div></form>`;
    const field = document.querySelector<HTMLInputElement>(`.${marker}`)!;
    field.setAttribute('dataOptions', JSON.stringify(items));
    const hidden = document.querySelector<HTMLInputElement>('input[name=UNITID]')!;
    const changes: string[] = [];
    // A script's write to value fires no event, so this list fills only if the picker sends input
    // itself, once the value is written.
    hidden.addEventListener('input', () => changes.push(hidden.value));
    field.click();
    await vi.waitFor(() => expect(document.querySelector('.van-picker__confirm')).not.toBeNull());
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(field.value).toBe(shown));
    expect(hidden.value).toBe(kept);
    expect(changes).toEqual([kept]);
  });

  it('a dataOptions text that is not JSON opens nothing', async () => {
    fv.wireForms();
    document.body.innerHTML = `<form><div class="input_div"><input class="input_zdy" readonly dataOptions="[oops"><input type="hidden"></div></form>`;
    document.querySelector<HTMLInputElement>('.input_zdy')!.click();
    // An absence cannot be polled for, as the check would pass at once; the pause gives a picker
    // time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.querySelector('.van-picker')).toBeNull();
  });
});
