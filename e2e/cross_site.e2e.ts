// A page on another site sends a signed-in administrator's browser to the approving address:
// the account stays pending. The same address opened from our own pages still works.
import { createServer, type Server } from 'node:http';
import { addressOf, wsBaseUsers } from '../contract/index.ts';
import { adminAccount, signIn } from './support/accounts';
import { expect, test } from './support/data';
import { baseUrl, openScreen } from './support/site';

let elsewhere: Server;
let elsewhereUrl = '';
test.beforeAll(async () => {
  // another loopback address is another site to the browser
  elsewhere = createServer((req, res) => {
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '';
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><title>elsewhere</title><script>location.href = ${JSON.stringify(target)};</script>`);
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.2', resolve));
  const a = elsewhere.address();
  elsewhereUrl = `http://127.0.0.2:${typeof a === 'object' && a ? a.port : 0}/`;
});
test.afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

const approving = (id: string) =>
  `${baseUrl()}${addressOf(wsBaseUsers.InfoSave)}?${new URLSearchParams({ strID: id, strJson: JSON.stringify({ Status: 2, Notes: '' }) })}`;

test('a page elsewhere cannot approve an account through a signed-in administrator', async ({ page, data, db }) => {
  const statusOf = async (id: string) =>
    Number((await db.selectFrom('BASEUSERS').select('STATUS').where('ID', '=', id).executeTakeFirstOrThrow()).STATUS);
  const admin = adminAccount();
  await signIn(page, admin.login, admin.password);

  const pending = await data.newUser({ STATUS: 0 });
  await page.goto(`${elsewhereUrl}?to=${encodeURIComponent(approving(pending.ID))}`);
  await page.waitForURL((u) => u.pathname === addressOf(wsBaseUsers.InfoSave));
  await expect(page.locator('body')).toContainText('请求来源不被允许');
  expect(await statusOf(pending.ID)).toBe(0);

  // from one of our own pages the same address does its work: the refusal above is the site's
  const other = await data.newUser({ STATUS: 0 });
  await openScreen(page, 'index_admin');
  await page.evaluate((url) => (location.href = url), approving(other.ID));
  await page.waitForURL((u) => u.pathname === addressOf(wsBaseUsers.InfoSave));
  await expect(page.locator('body')).toContainText('审核通过');
  expect(await statusOf(other.ID)).toBe(2);
});
