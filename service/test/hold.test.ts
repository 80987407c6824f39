// Attacks a browser on another site can mount with a signed-in user's cookies, and the
// account and session rules they used to get through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, Role, wsBaseUsers, wsLogin, wsPFDT } from '../../contract/index.ts';
import { WRONG_VERB_MESSAGE } from '../src/http/asmx.ts';
import { CROSS_SITE_MESSAGE } from '../src/http/cross_site.ts';
import { signIn } from './fixtures/index.ts';
import { startTestService, type TestService } from './support.ts';

let svc: TestService;
beforeAll(async () => {
  // SERVERS_IP is the origin that one of the passing rows below sends together with 'cross-site'.
  // Change one and the other must follow, or that row is refused.
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100', SERVERS_IP: 'https://svc.example.org' });
});
afterAll(() => svc.close());

/**
 * The form that approves an account. Status 2 is the value the tests then look for in the database
 * when a write passed, and 0 when it was refused.
 */
const review = (id: string) => ({ strID: id, strJson: JSON.stringify({ Status: 2, Notes: '' }) });

/**
 * Reads the stored state directly, so that a refusal is judged by what was written and not only by
 * the reply. Number makes the comparison independent of the type in which the driver returns the
 * column.
 */
async function statusOf(id: string): Promise<number> {
  const row = await svc.db.selectFrom('BASEUSERS').select('STATUS').where('ID', '=', id).executeTakeFirstOrThrow();
  return Number(row.STATUS);
}

describe('a write from another site', () => {
  let admin: Awaited<ReturnType<TestService['newUser']>>;
  let sid: string;
  beforeAll(async () => {
    admin = await svc.newUser({ ROLEID: Role.ADMIN });
    const a = await svc.agentFor(admin);
    // Only the cookie value is kept. The requests below are built by hand around it, because each
    // case must control exactly which headers go out.
    sid = a.cookies.get('sid')!;
  });

  // Tries to approve an account with the administrator's cookie and returns both the reply and the
  // state stored afterwards. Each call makes a pending account of its own, so a state of 0 means
  // that this very request changed nothing, whatever earlier cases did.
  const approveBy = async (verb: 'GET' | 'POST', headers: Record<string, string>) => {
    const pending = await svc.newUser({ STATUS: 0 });
    const form = new URLSearchParams(review(pending.ID)).toString();
    const url = addressOf(wsBaseUsers.InfoSave);
    const res = await svc.app.inject({
      method: verb,
      url: verb === 'GET' ? `${url}?${form}` : url,
      headers: { cookie: `sid=${sid}`, host: 'localhost:8080', ...(verb === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...headers },
      payload: verb === 'POST' ? form : undefined,
    });
    // Refusals also travel with HTTP status 200; the outcome is in the code of the envelope.
    expect(res.statusCode).toBe(200);
    return { reply: res.json() as { code: number; message: string }, status: await statusOf(pending.ID) };
  };

  it.each([
    ['POST', { 'sec-fetch-site': 'cross-site', referer: 'http://127.0.0.2:9000/' }],
    ['POST', { 'sec-fetch-site': 'cross-site' }],
    ['POST', { 'sec-fetch-site': 'same-site' }],
    ['POST', { referer: 'http://evil.example/page' }],
    ['POST', { origin: 'http://evil.example' }],
    ['POST', { origin: 'null' }],
    ['POST', { origin: 'http://localhost:8081', referer: 'http://localhost:8080/x' }],
  ] as const)('%s with %o is refused and changes nothing', async (verb, headers) => {
    const { reply, status } = await approveBy(verb, headers);
    expect(reply).toEqual({ code: 3, message: CROSS_SITE_MESSAGE });
    expect(status).toBe(0);
  });

  // a browser on plain HTTP sends none of these headers, and a page can hide its referrer
  it.each([
    [{}],
    [{ 'sec-fetch-site': 'same-origin', referer: 'http://localhost:8080/NivoranWX/html/a.html' }],
    [{ 'sec-fetch-site': 'none' }],
  ] as const)('a write declared POST is refused on GET with %o', async (headers) => {
    // None of these headers points to another site, so the site check has nothing to object to.
    // The verb alone must stop the write, which is why the code is 1 here and not 3.
    const { reply, status } = await approveBy('GET', headers);
    expect(reply).toEqual({ code: 1, message: WRONG_VERB_MESSAGE });
    expect(status).toBe(0);
  });

  it.each([
    ['POST', {}],
    ['POST', { 'sec-fetch-site': 'none' }],
    ['POST', { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' }],
    // pages served from elsewhere that call the configured service address
    ['POST', { origin: 'https://svc.example.org', 'sec-fetch-site': 'cross-site' }],
  ] as const)('%s with %o passes', async (verb, headers) => {
    const { reply, status } = await approveBy(verb, headers);
    expect(reply.code).toBe(0);
    expect(status).toBe(2);
  });

  it('a sign-out from another site keeps the session; reads answer whatever the site and verb', async () => {
    const headers = { cookie: `sid=${sid}`, 'sec-fetch-site': 'cross-site', referer: 'http://evil.example/' };
    // The sign-out is tried first as a plain GET and then as a cross-site POST, and each is
    // refused for its own reason. The calls after them use the same sid.
    const link = await svc.app.inject({ method: 'GET', url: addressOf(wsLogin.Logout), headers: { cookie: `sid=${sid}` } });
    expect(link.json()).toEqual({ code: 1, message: WRONG_VERB_MESSAGE });
    const out = await svc.app.inject({ method: 'POST', url: addressOf(wsLogin.Logout), headers });
    expect(out.json()).toEqual({ code: 3, message: CROSS_SITE_MESSAGE });
    const read = await svc.app.inject({ method: 'GET', url: `${addressOf(wsPFDT.List)}?category=pfdt`, headers });
    expect(read.json()).toMatchObject({ code: 0 });
    // InfoLst answers with the administrator's own record, which proves that the session outlived
    // both sign-out attempts. It goes out with cross-site headers by POST and then by GET, so it
    // also shows that a read is held to neither rule.
    const mine = await svc.app.inject({ method: 'POST', url: addressOf(wsBaseUsers.InfoLst), headers, payload: { strJson: JSON.stringify({ id: admin.ID }) } });
    expect(mine.json()).toMatchObject({ code: 0, result: [{ ID: admin.ID }] });
    const mineByGet = await svc.app.inject({ method: 'GET', url: `${addressOf(wsBaseUsers.InfoLst)}?${new URLSearchParams({ strJson: JSON.stringify({ id: admin.ID }) })}`, headers });
    expect(mineByGet.json()).toMatchObject({ code: 0, result: [{ ID: admin.ID }] });
  });
});

describe('account review', () => {
  let admin: Awaited<ReturnType<TestService['newUser']>>;
  beforeAll(async () => {
    admin = await svc.newUser({ ROLEID: Role.ADMIN });
  });
  // Sends one decision as the administrator, with an agent obtained anew for each call. Status 2
  // approves and 1 rejects, as the stored values below show.
  const decide = async (id: string, Status: 1 | 2) =>
    (await svc.agentFor(admin)).call(wsBaseUsers.InfoSave, { strID: id, strJson: JSON.stringify({ Status, Notes: '不符合要求' }) });

  it.each([
    ['a prosecutor', { ROLEID: Role.PROSECUTOR, STATUS: 2 }],
    ['another administrator', { ROLEID: Role.ADMIN, STATUS: 2 }],
    ['a pending prosecutor', { ROLEID: Role.PROSECUTOR, STATUS: 0 }],
    ['an approved public account', { ROLEID: Role.PUBLIC, STATUS: 2 }],
    ['a rejected informant', { ROLEID: Role.INFORMANT, STATUS: 1 }],
  ])('is refused for %s, whose state and sessions stay', async (_label, over) => {
    const target = await svc.newUser(over);
    // The target gets its session before the decision, so the call at the end can show whether a
    // refused decision left that session alone. That call is made only for accounts in state 2.
    const theirs = await svc.agentFor(target.ID);
    const r = await decide(target.ID, 1);
    expect(r.code).toBe(1);
    expect(r.message).toMatch(/待审核/);
    expect(await statusOf(target.ID)).toBe(over.STATUS);
    if (over.STATUS === 2) expect((await theirs.call(wsBaseUsers.InfoLst, { strJson: JSON.stringify({ id: target.ID }) })).code).toBe(0);
  });

  it.each([Role.PUBLIC, Role.INFORMANT])('decides a pending registration of role %s once', async (ROLEID) => {
    const target = await svc.newUser({ ROLEID, STATUS: 0 });
    expect((await decide(target.ID, 2)).code).toBe(0);
    // The second decision is the opposite of the first, so the stored 2 shows that the first one
    // stands. Repeating the same decision could not tell a refusal from a second write.
    expect((await decide(target.ID, 1)).code).toBe(1);
    expect(await statusOf(target.ID)).toBe(2);
  });
});

describe('sign-in', () => {
  it('a failed sign-in keeps the session the browser had; a successful one replaces it', async () => {
    const user = await svc.newUser({});
    const agent = await svc.agentFor(user);
    // The old sid is kept for two checks: that a wrong password leaves it in place and working,
    // and that a successful sign-in ends it on the server.
    const before = agent.cookies.get('sid');
    const failed = await signIn(agent, user.LOGINID, 'wrong-password');
    expect(failed.code).not.toBe(0);
    expect(agent.cookies.get('sid')).toBe(before);
    const mine = { strJson: JSON.stringify({ id: user.ID }) };
    expect((await agent.call(wsBaseUsers.InfoLst, mine)).code).toBe(0);

    expect((await signIn(agent, user.LOGINID, user.password)).code).toBe(0);
    expect(agent.cookies.get('sid')).not.toBe(before);
    // A new agent carrying only the old sid stands for someone who kept a copy of the cookie. Code
    // 2 shows that the session itself has ended and was not merely overwritten in the browser.
    const old = svc.agent();
    old.cookies.set('sid', before!);
    expect((await old.call(wsBaseUsers.InfoLst, mine)).code).toBe(2);
  });
});

describe('cookies on https', () => {
  it('the visitor and session cookies are Secure when served over https, and not over http', async () => {
    // behind a proxy that ends TLS, the forwarded protocol tells
    const behind = await startTestService({ TRUST_PROXY: '1' });
    try {
      const user = await behind.newUser({});
      const cookiesOf = async (proto: string) => {
        const res = await behind.app.inject({
          method: 'POST',
          url: addressOf(wsLogin.Login),
          headers: { 'x-forwarded-proto': proto, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ strJson: JSON.stringify({ loginid: user.LOGINID, loginpwd: user.password }) }).toString(),
        });
        // The set-cookie header may be absent, one text or a list; concat turns all three into a
        // list.
        const all = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
        // A cookie that was not set becomes a text such as 'sid= missing', so a failing https
        // check names the cookie concerned.
        return ['wechat_openid=', 'sid='].map((name) => all.find((c) => c.startsWith(name)) ?? `${name} missing`);
      };
      for (const c of await cookiesOf('https')) expect(c).toMatch(/;\s*Secure/i);
      for (const c of await cookiesOf('http')) expect(c).not.toMatch(/;\s*Secure/i);
    } finally {
      await behind.close();
    }
  });
});
