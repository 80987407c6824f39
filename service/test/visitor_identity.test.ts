// The visitor identity travels like the session (SameSite=Strict), and a browser that comes
// without it from another site keeps the one it has instead of being given a new one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, wsOPENID, wsPFDT } from '../../contract/index.ts';
import { VISITOR_COOKIE, VISITOR_KNOWN_COOKIE } from '../src/accounts/auth.ts';
import { startTestService, type TestService } from './support.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const HOST = 'localhost:8080';

/**
 * Sends one page request with the given cookies and returns the raw Set-Cookie lines for the
 * identity and its marker, or undefined for one that was not set.
 */
async function visit(cookies: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await svc.app.inject({
    method: 'GET',
    url: `${addressOf(wsPFDT.List)}?category=pfdt`,
    headers: { host: HOST, cookie: Object.entries(cookies).map(([k, v]) => `${k}=${v}`).join('; '), ...headers },
  });
  expect(res.json()).toMatchObject({ code: 0 });
  // The header can be missing, one string or an array; concat turns all three into a flat array.
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
  return { visitor: set.find((c) => c.startsWith(`${VISITOR_COOKIE}=`)), known: set.find((c) => c.startsWith(`${VISITOR_KNOWN_COOKIE}=`)) };
}

describe('the visitor identity', () => {
  let issued = '';
  // Runs after the outer beforeAll, so the service is up when the identity is issued.
  beforeAll(async () => {
    const a = svc.agent();
    await a.call(wsOPENID.InfoLst);
    issued = a.visitorId;
  });

  it('is issued SameSite=Strict, with a marker that a navigation from elsewhere carries', async () => {
    const { visitor, known } = await visit({});
    expect(visitor).toMatch(/SameSite=Strict/i);
    // Without HttpOnly, scripts in the page can read the cookie.
    expect(visitor).not.toMatch(/HttpOnly/i);
    expect(known).toMatch(/^visitor_known=1;.*SameSite=Lax/i);
  });

  it.each([
    ['a navigation from another site', {}],
    ['a navigation from another site that names itself', { referer: 'http://elsewhere.example/' }],
  ])('is not replaced on %s, which comes with the marker only', async (_label, headers) => {
    // The marker says that an identity exists which the browser held back, so neither cookie may
    // be set.
    expect(await visit({ [VISITOR_KNOWN_COOKIE]: '1' }, headers)).toEqual({ visitor: undefined, known: undefined });
  });

  it.each([
    ['a call from our own page', { origin: `http://${HOST}` }],
    ['a request the browser calls same-origin', { 'sec-fetch-site': 'same-origin' }],
  ])('is issued anew on %s that comes without it', async (_label, headers) => {
    // The marker is sent here too, but a request from our own pages would have carried a Strict
    // cookie, so its absence means that it is gone.
    expect((await visit({ [VISITOR_KNOWN_COOKIE]: '1' }, headers)).visitor).toMatch(/SameSite=Strict/i);
  });

  it('issued before the marker existed, is kept and sent again as Strict', async () => {
    const { visitor, known } = await visit({ [VISITOR_COOKIE]: issued });
    // The identity is escaped so that a character such as a dot matches only itself in the
    // pattern.
    expect(visitor).toMatch(new RegExp(`^${VISITOR_COOKIE}=${issued.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')};.*SameSite=Strict`, 'i'));
    expect(known).toBeDefined();
  });
});
