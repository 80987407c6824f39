/*
 * Runs the real `request` over a stubbed global `fetch` and a mocked `./feedback`, so a test reads
 * what went out from the recorded fetch calls and what came back from the returned value, the
 * toasts and the indicator's style. The contract's `invoke` and declarations are not mocked, so
 * addresses and bodies are built as for a screen. Mocks, globals and timers are put back around
 * each test, but the indicator element and the browser's storage live on, so the tests about the
 * session fill the storage first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from './feedback';
import { declareService, type Ack } from '@contract/core';
import { installRequestDefaults, request } from './request';
import { forgetUser, sessionRecentlyConfirmed } from './session';

vi.mock('./feedback', () => ({ toast: vi.fn(), alert: vi.fn(), confirm: vi.fn() }));

const fetchMock = vi.fn<typeof fetch>();

const m = declareService('wsTest');
/**
 * Both methods are public, so `needsSession` is false for them and a reply with code 0 does not
 * confirm the session.
 */
const List = m<{ pageindex?: number }, Ack>('List', { verb: 'GET', access: 'public' });
const Save = m<{ userid?: string; content?: string; previd?: string; unames?: readonly string[]; utels?: readonly string[] }, Ack>('Save', { verb: 'POST', access: 'public' });

/**
 * A Response body can be read only once, so tests that answer several calls build a new one per
 * call with `mockImplementation`.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function indicatorShown(): boolean {
  return document.querySelector<HTMLElement>('.frame-loading')!.style.display !== 'none';
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  vi.mocked(toast).mockClear();
  installRequestDefaults();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('failures are shown by kind and never reach the caller', () => {
  // Each row leaves `request` by another exit: a rejected fetch lands in its catch and reads as 0,
  // a 502 stops at the status check, and a 200 whose text is no JSON passes that check but has no
  // reply.
  it.each([
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch')), 'error错误0'],
    ['an HTTP error', () => Promise.resolve(new Response('gateway', { status: 502 })), 'error错误502'],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>oops</html>', { status: 200 })), '未知错误200'],
  ])('%s', async (_label, reply, text) => {
    fetchMock.mockImplementation(reply);
    await expect(request(List, {})).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('a reply that does not come in time is a network failure, as is no network; an HTTP error is not', async () => {
    // The clock is faked before the call because the transport starts its abort timer while
    // sending. Advancing it by 30,000 ms fires the abort, which rejects the hanging fetch, and the
    // async form lets the promises in between settle.
    vi.useFakeTimers();
    // a request that hangs until it is aborted
    fetchMock.mockImplementation((_url, init) => new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const hung = vi.fn();
    const pending = request(Save, {}, { timeoutMs: 30_000, onNetworkFailure: hung });
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(pending).resolves.toBeUndefined();
    expect(hung).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('error错误0');

    const refused = vi.fn();
    // A 502 is an answer, so the transport returns it instead of throwing, and the catch that
    // calls `onNetworkFailure` is not entered.
    fetchMock.mockResolvedValue(new Response('gateway', { status: 502 }));
    await request(Save, {}, { onNetworkFailure: refused });
    expect(refused).not.toHaveBeenCalled();
  });

  it('a JSON reply with a non-zero code reaches the caller untouched', async () => {
    fetchMock.mockResolvedValue(json({ code: 1, message: '新闻类别无效' }));
    await expect(request(List, {})).resolves.toEqual({ code: 1, message: '新闻类别无效' });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('what is sent', () => {
  it('POST by default, form-encoded, a missing value as empty text', async () => {
    fetchMock.mockResolvedValue(json({ code: 0, message: '' }));
    await request(Save, { userid: '1', content: 'a b&c', previd: undefined });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(init!.method).toBe('POST');
    expect(String(url)).toMatch(/\/WebService\/wsTest\.asmx\/Save$/);
    // The undefined `previd` still goes out as `previd=`; the space becomes `+`, and the `&`
    // becomes `%26` so that it does not end the value.
    expect(String(init!.body)).toBe('userid=1&content=a+b%26c&previd=');
  });

  it('a list as the parameter repeated once per value, empty ones kept in place', async () => {
    fetchMock.mockResolvedValue(json({ code: 0, message: '' }));
    // The empty first entry of `utels` must be sent: without it `139` would move from second place
    // to first and no longer stand at the same position as the second name.
    await request(Save, { unames: ['张三', '李四'], utels: ['', '139'] });
    expect(String(fetchMock.mock.calls[0]![1]!.body)).toBe(new URLSearchParams([['unames', '张三'], ['unames', '李四'], ['utels', ''], ['utels', '139']]).toString());
  });

  it('every GET carries a fresh time-stamp, so no cache answers it', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(json({ code: 0, message: '' })));
    const now = vi.spyOn(Date, 'now');
    // One reading of the clock per request is assumed: the first GET gets 1000, the second 2000.
    now.mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    await request(List, { pageindex: 1 });
    await request(List, { pageindex: 1 });
    now.mockRestore();
    const urls = fetchMock.mock.calls.map(([u]) => new URL(String(u)));
    expect(urls.map((u) => [u.searchParams.get('pageindex'), u.searchParams.get('_')])).toEqual([
      ['1', '1000'],
      ['1', '2000'],
    ]);
    // fetch throws on a GET that has a body, so the transport leaves it unset.
    expect(fetchMock.mock.calls[0]![1]!.body).toBeUndefined();
  });
});

describe('the loading indicator', () => {
  it('is hidden 150 ms after the first of two requests completes, the other still running', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finishFirst!: (r: Response) => void;
    // The first reply is released by hand and the second never comes, so only the first request
    // reaches the `finally` that starts the 150 ms hide timer. Running requests are not counted,
    // hence the indicator goes while the second still waits.
    fetchMock
      .mockImplementationOnce(() => new Promise((r) => (finishFirst = r)))
      .mockImplementationOnce(() => new Promise(() => undefined));
    const first = request(List, {});
    void request(Save, {});
    expect(indicatorShown()).toBe(true);
    finishFirst(json({ code: 0, message: '' }));
    await first;
    vi.advanceTimersByTime(149);
    expect(indicatorShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(indicatorShown()).toBe(false);
  });

  it('is hidden 150 ms after a failure too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await request(List, {});
    expect(indicatorShown()).toBe(true);
    vi.advanceTimersByTime(150);
    expect(indicatorShown()).toBe(false);
  });
});

describe('an expired session', () => {
  it('during a form send keeps the page and offers sign-in; elsewhere it goes to sign-in; both forget the stored user', async () => {
    const { confirm } = await import('./feedback');
    const { sendingForm } = await import('./request');
    vi.mocked(confirm).mockResolvedValue(false);
    const assign = vi.fn();
    vi.stubGlobal('location', { ...window.location, assign, pathname: window.location.pathname, search: '', protocol: 'http:', host: 'localhost' });
    fetchMock.mockImplementation(async () => json({ code: 2, message: '请先登录' }));

    localStorage.setItem('user_id', 'u1');
    await expect(sendingForm(() => request(Save, {}))).resolves.toBeUndefined();
    // `confirm` is called before the first await in `offerSignIn`, so the call is already recorded
    // although `request` does not wait for the answer.
    expect(confirm).toHaveBeenCalledWith('登录已失效，请重新登录', { ok: '去登录', cancel: '取消' });
    expect(localStorage.getItem('user_id')).toBeNull();
    expect(toast).not.toHaveBeenCalled();

    // Faked before the second request, so that its 800 ms redirect waits on this clock.
    // `sendingForm` has ended and brought its count back to 0, so this time the reply's message is
    // toasted and `location.assign` follows.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await request(List, {});
    expect(toast).toHaveBeenCalledWith('请先登录');
    vi.advanceTimersByTime(800);
    expect(assign).toHaveBeenCalledTimes(1);
  });
});

describe("a signed-in call's answer", () => {
  const Own = m<Record<never, never>, Ack>('Own', { verb: 'POST', access: 'signedIn' });

  it('tells the next screen the session is alive; a public call, a refusal or a sign-out does not', async () => {
    // A confirmation is noted only while a user is stored, hence the `user_id`. The cases that
    // must not confirm come first, since a confirmation would still stand when they are checked.
    localStorage.clear();
    localStorage.setItem('user_id', 'u1');
    fetchMock.mockImplementation(() => Promise.resolve(json({ code: 0, message: '' })));
    await request(List, {});
    expect(sessionRecentlyConfirmed()).toBe(false);
    fetchMock.mockImplementation(() => Promise.resolve(json({ code: 1, message: '不行' })));
    await request(Own, {});
    expect(sessionRecentlyConfirmed()).toBe(false);
    fetchMock.mockImplementation(() => Promise.resolve(json({ code: 0, message: '' })));
    await request(Own, {});
    expect(sessionRecentlyConfirmed()).toBe(true);
    forgetUser();
    expect(sessionRecentlyConfirmed()).toBe(false);
  });
});
