/*
 * Checks the small utilities exported through the frame and, in one block, dragging after a real
 * start-up. Most cases are plain calls over a table of inputs and touch no shared state. The
 * cookie round trip writes to the document's own cookie, and the start-up block changes the
 * document and window for whatever runs after it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { telHref } from './utils';
import {
  makeDraggable,
  formRecord,
  getCookie,
  queryParam,
  isPicture,
  isVideo,
  minuteNow,
  runStartup,
  safeReturnAddress,
  setCookie,
} from './app';

// the toolkit's dialogs are not under test here
vi.mock('./feedback', () => ({ toast: vi.fn(), alert: vi.fn() }));

describe('queryParam', () => {
  const base = 'http://h/NivoranWX/html/x/y.html';
  it.each([
    [`${base}?id=5&events_id=7`, 'id', '5'],
    [`${base}?id=5&events_id=7`, 'events_id', '7'],
    [`${base}?events_id=7&id=5`, 'id', '5'],
    [`${base}?q=a+b%20c`, 'q', 'a b c'],
    [`${base}?name=%E5%BC%A0%E4%B8%89`, 'name', '张三'],
    [`${base}?id=&x=1`, 'id', null],
    [`${base}?x=1`, 'id', null],
    [`${base}#frag?id=9`, 'id', '9'],
    [`${base}?id=3#top`, 'id', '3'],
    [`${base}?a=1|id=4;x`, 'id', '4'],
    // a name is matched whole, not as the end of a longer one
    [`${base}?pid=1`, 'id', null],
  ])('%s reads %s as %s', (href, name, expected) => {
    // The address is passed in, so the result does not depend on the test document's location. An
    // empty value reads as null, the same as a missing name, and "|" separates parameters just as
    // "&" does: "?a=1|id=4;x" gives 4, with ";" ending the value.
    expect(queryParam(name, href)).toBe(expected);
  });
});

describe('formRecord', () => {
  it('sends what the form itself would: the given keys in order, values as text, CRLF line breaks', () => {
    const bound = formRecord({ USERTYPE: '1', LOGINID: 'zhang01', SEX: '女', AREAID: 'A7', INFONOTES: '第一行\n第二行', AGE: 9 });
    // Compared as JSON text because toEqual ignores the order of keys, which is part of what is
    // checked. The number 9 comes out as "9".
    expect(JSON.stringify(bound)).toBe('{"USERTYPE":"1","LOGINID":"zhang01","SEX":"女","AREAID":"A7","INFONOTES":"第一行\\r\\n第二行","AGE":"9"}');
  });
});

describe('attachment classification', () => {
  it.each([
    ['/UploadFiles/2020/abc.JPG', true, false],
    ['clip.rmvb', false, true],
    ['CLIP.RM', false, true],
    ['scan.tiff', true, false],
    ['notes.txt', false, false],
    ['odd.jpg.mp4', true, true],
    ['a.WMF', true, false],
    ['a.wmf', true, false],
    ['', false, false],
  ])('%s: picture %s, video %s', (name, img, vid) => {
    // The two checks are independent: odd.jpg.mp4 counts as both, so a caller must not take one
    // answer as the opposite of the other.
    expect(isPicture(name)).toBe(img);
    expect(isVideo(name)).toBe(vid);
  });

  it('treats a missing name as neither', () => {
    expect(isPicture(null)).toBe(false);
    expect(isVideo(undefined)).toBe(false);
  });
});

describe('cookies', () => {
  it('matches the whole name: openid does not find wechat_openid', () => {
    expect(getCookie('openid', 'wechat_openid=abc')).toBe('');
    expect(getCookie('openid', 'wechat_openid=abc; openid=xyz')).toBe('xyz');
    expect(getCookie('wechat_openid', 'openid=xyz; wechat_openid=abc')).toBe('abc');
  });

  it('stores values in the legacy escape and reads them back', () => {
    setCookie('legacy', '中 a*@+-./_');
    // The raw cookie is checked besides the round trip, because any matching pair of encoders
    // would pass the latter. The legacy form writes 中 as %u4E2D, where encodeURIComponent would
    // give %E4%B8%AD.
    expect(document.cookie).toContain('legacy=%u4E2D%20a*@+-./_');
    expect(getCookie('legacy')).toBe('中 a*@+-./_');
  });
});

it('the handling time defaults to the minute, zero-padded', () => {
  // Months count from zero, so 6 is July. The 59 seconds are cut off, not rounded up to 09:06.
  expect(minuteNow(new Date(2020, 6, 10, 9, 5, 59))).toBe('2020-07-10 09:05');
});

describe('the return address after sign-in', () => {
  it.each([
    ['/NivoranWX/html/qz/jubao/qzjb1.html', '/NivoranWX/html/qz/jubao/qzjb1.html'],
    ['/NivoranWX/html/xxy/vantikjiandu/wscl?id=e1&x=%E4%B8%AD', '/NivoranWX/html/xxy/vantikjiandu/wscl?id=e1&x=%E4%B8%AD'],
    ['https://evil.example/NivoranWX/html/a', null],
    ['//evil.example/NivoranWX/html/a', null],
    ['/\\evil.example/NivoranWX/html/a', null],
    ['javascript:alert(1)', null],
    ['/NivoranWX/../other/x', null],
    ['/other/page.html', null],
    ['/NivoranWX/html/z_public/login/login?t=x', null],
    ['', null],
  ])('%s → %s', (t, expected) => {
    // An accepted address comes back unchanged, query included. URL parsers read a leading slash
    // and backslash like "//", thus as another host, and ".." resolves out of the folder. The
    // sign-in screen is refused although it lies inside the folder.
    expect(safeReturnAddress(t)).toBe(expected);
  });
});

describe('after start-up', () => {

  beforeAll(async () => {
    // Done once for the block: a second run would start another MutationObserver on the body and
    // repeat the frame steps.
    await runStartup('html/z_public/guanyu/gypt');
  });

  it('a dragged fixed button follows the finger on a scrolled page', () => {
    const btn = document.createElement('button');
    btn.style.position = 'fixed';
    document.body.appendChild(btn);
    // the layout a phone would give: 50 px button near the bottom right of a 390 x 844 window
    for (const [k, v] of Object.entries({ offsetWidth: 50, offsetHeight: 50, offsetLeft: 335, offsetTop: 729 })) {
      // These offsets are read-only in the DOM, so they are defined on the element itself instead
      // of assigned.
      Object.defineProperty(btn, k, { value: v });
    }
    Object.assign(window, { innerWidth: 390, innerHeight: 844 });
    Object.defineProperty(window, 'scrollY', { value: 500, configurable: true });
    makeDraggable(btn);
    // Takes window coordinates and adds the 500 px of scroll to pageY, as a browser reports a
    // touch. A fixed element is placed in window coordinates, so the scroll must not end up in its
    // top.
    const touch = (type: string, x: number, y: number) =>
      btn.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ pageX: x, pageY: y + 500 }] }));
    touch('touchstart', 360, 750);
    touch('touchmove', 300, 700);
    // The finger went 60 px left and 50 px up: 335 - 60 = 275 and 729 - 50 = 679.
    expect([btn.style.left, btn.style.top]).toEqual(['275px', '679px']);
    // never out of the window
    touch('touchmove', 360, -400);
    // Unclamped, the top would be 729 - 1150 = -421.
    expect(btn.style.top).toBe('0px');
  });
});

describe('telHref', () => {
  it.each([
    ['13812345678', 'tel:13812345678'],
    [' 138 1234 5678 ', 'tel:13812345678'],
    ['+86-10-6512-3456', 'tel:+861065123456'],
    ['(0931) 8812345', 'tel:09318812345'],
    ['', ''],
    ['暂无', ''],
    ['12', ''],
    ['138;javascript:1', ''],
    ['1+2', ''],
  ])('%j', (text, href) => {
    // Spaces, hyphens and brackets are dropped and a leading "+" is kept. A "+" further in, other
    // characters or too few digits give an empty text instead of a partial number.
    expect(telHref(text)).toBe(href);
  });
});
