/*
 * Sends calls through the real request code with only fetch replaced, then reads the verb and
 * address from the recorded call.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import * as wsEvents from '@contract/wsEvents';
import * as wsPFDT from '@contract/wsPFDT';
import { call } from './call';

vi.mock('./feedback', () => ({ toast: vi.fn(), alert: vi.fn() }));

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  // Must follow mockReset, which clears the implementation. Each call gets a new Response because
  // a body can be read only once.
  fetchMock.mockImplementation(async () => new Response('{"code":0,"message":""}'));
});
afterEach(() => vi.unstubAllGlobals());

it.each([
  ['the declared GET', () => call(wsPFDT.List, { pageindex: 1, pagesize: 7, onlytitle: 1, category: 'jxtj' }), 'GET', /\/WebService\/wsPFDT\.asmx\/List\?pageindex=1&pagesize=7&onlytitle=1&category=jxtj&_=\d+$/],
  ['the declared POST', () => call(wsEvents.GetJDByTXM, { code: 'A1' }), 'POST', /\/WebService\/wsEvents\.asmx\/GetJDByTXM$/],
  ['a screen\'s own verb', () => call(wsPFDT.List, { pageindex: 1, pagesize: 7, onlytitle: 1, category: 'pfdt' }, { verb: 'POST' }), 'POST', /\/WebService\/wsPFDT\.asmx\/List$/],
])('sends %s to the declared address', async (_label, send, verb, address) => {
  await expect(send()).resolves.toEqual({ code: 0, message: '' });
  const [url, init] = fetchMock.mock.calls[0]!;
  expect(init?.method).toBe(verb);
  // The GET pattern expects the parameters in their given order and a final "_" of digits; the
  // POST patterns end at the method's name, so no query may follow.
  expect(String(url)).toMatch(address);
});
