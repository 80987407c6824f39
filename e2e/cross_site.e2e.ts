// A page on another site sends a signed-in administrator's browser to our write addresses, by a
// link and by a GET form, with its referrer hidden. Both sites are plain-HTTP host names that
// are not localhost, where Chromium sends no Sec-Fetch-Site: nothing is written, the session
// stays, and the same write from our own pages still works.
import { createServer, type Server } from 'node:http';
import { addressOf, wsBaseBehavior, wsEvents, wsLogin } from '../contract/index.ts';
import { WRONG_VERB_MESSAGE } from '../service/src/http/asmx.ts';
import { NOT_SIGNED_IN_MESSAGE } from '../service/src/http/access.ts';
import { adminAccount } from './support/accounts';
import { expect, test as base } from './support/data';
import { baseUrl, SITE } from './support/site';

const OURS = 'cases.test';
const ELSEWHERE = 'elsewhere.test';
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${OURS} 127.0.0.1, MAP ${ELSEWHERE} 127.0.0.2`] }),
    { scope: 'worker' },
  ],
});

const ours = () => baseUrl().replace('127.0.0.1', OURS);

let elsewhere: Server;
let elsewhereUrl = '';
test.beforeAll(async () => {
  // ?to=<address> follows a link there; ?form=<address> submits a GET form with its query as fields
  elsewhere = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const to = q.get('to');
    const form = q.get('form') ?? '';
    const target = new URL(form || 'http://x/', 'http://x');
    const fields = [...target.searchParams].map(([k, v]) => `<input type="hidden" name="${k}" value='${v.replace(/'/g, '&#39;')}'>`).join('');
    const body = to
      ? `<script>location.href = ${JSON.stringify(to)};</script>`
      : `<form method="GET" action="${target.origin}${target.pathname}">${fields}</form><script>document.forms[0].submit();</script>`;
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><meta name="referrer" content="no-referrer"><title>elsewhere</title>${body}`);
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.2', resolve));
  const a = elsewhere.address();
  elsewhereUrl = `http://${ELSEWHERE}:${typeof a === 'object' && a ? a.port : 0}/`;
});
test.afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

const addingBehaviour = (name: string) =>
  `${ours()}${addressOf(wsBaseBehavior.InfoUpd)}?${new URLSearchParams({ strID: '', strJson: JSON.stringify({ BEHNOTES: name, BEHVALUE: '1', BEHWEIGHT: '1' }) })}`;

test('a page elsewhere cannot write or sign out through a signed-in administrator', async ({ page, db }) => {
  const behaviours = async (name: string) => (await db.selectFrom('BEHAVIOR').select('ID').where('BEHNOTES', '=', name).execute()).length;
  const admin = adminAccount();
  await page.goto(`${ours()}${SITE}html/z_public/login/login.html`);
  await page.getByPlaceholder('请输入您的账号').fill(admin.login);
  await page.getByPlaceholder('请输入您的密码').fill(admin.password);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.waitForURL(/\/index_admin(\.html)?/);

  // the session does not travel with a navigation from another site, and a write declared
  // POST does not answer a GET: either refuses
  const cases = [
    ['a link to a write', `to=${encodeURIComponent(addingBehaviour('跨站链接写入'))}`, wsBaseBehavior.InfoUpd],
    ['a GET form', `form=${encodeURIComponent(addingBehaviour('跨站表单写入'))}`, wsBaseBehavior.InfoUpd],
    ['a link to sign out', `to=${encodeURIComponent(`${ours()}${addressOf(wsLogin.Logout)}`)}`, wsLogin.Logout],
    ['a link to a review, a write declared GET', `to=${encodeURIComponent(`${ours()}${addressOf(wsEvents.ProsecutorCheck)}?EVENTID=x&CHECKSTATUS=1&publstatus=2&id=0`)}`, wsEvents.ProsecutorCheck],
  ] as const;
  for (const [label, query, method] of cases) {
    await page.goto(`${elsewhereUrl}?${query}`);
    await page.waitForURL((u) => u.pathname === addressOf(method));
    const reply = JSON.parse(await page.locator('body').innerText()) as { code: number; message: string };
    expect([NOT_SIGNED_IN_MESSAGE, WRONG_VERB_MESSAGE], label).toContain(reply.message);
  }
  expect(await behaviours('跨站链接写入')).toBe(0);
  expect(await behaviours('跨站表单写入')).toBe(0);

  // still signed in, and our own page's call does the same write
  await page.goto(`${ours()}${SITE}index_admin.html`);
  const reply = await page.evaluate(async (address) => {
    const res = await fetch(address, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ strID: '', strJson: JSON.stringify({ BEHNOTES: '本站写入', BEHVALUE: '1', BEHWEIGHT: '1' }) }),
    });
    return (await res.json()) as { code: number };
  }, addressOf(wsBaseBehavior.InfoUpd));
  expect(reply.code).toBe(0);
  expect(await behaviours('本站写入')).toBe(1);
});
