// A report sent without a network: kept in the browser, still there after a reload, and filed
// exactly once when the connection returns, with its query number on the success screen and in
// the reporter's own list. The sends are cut for the whole browser context, the outbox's service
// worker included, so that nothing files the report before the test lets it.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { wsEventTemp, wsEvents } from '../contract/index.ts';
import { reflectionForm } from '../service/test/fixtures/index.ts';
import { expect, test } from './support/data';
import { baseUrl, isCall, page as pageUrl, unique } from './support/site';

/**
 * Tests an address, given as a URL object by the routing in cutSends and as a string by the
 * response listeners.
 */
const REPORT_SEND = isCall(wsEventTemp.InfoUpd);
const FILE_SEND = isCall(wsEvents.UploadIMG);
/**
 * The picture test compares these bytes with what the service hands out after filing.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** Cuts the report's and the files' sends of every page and worker of the context; returns the way back. */
async function cutSends(context: BrowserContext): Promise<() => Promise<void>> {
  // Kept in a constant because unroute finds the route by the same function object. An equal
  // function written anew would leave the cut in place.
  const cut = (url: URL) => REPORT_SEND(url) || FILE_SEND(url);
  // The abort looks like a missing network and not like an answer from the service. Pages still
  // load, which setOffline would prevent.
  await context.route(cut, (route) => route.abort('internetdisconnected'));
  return () => context.unroute(cut);
}

/** Runs the outbox's background sync now, as the browser does when the network returns. */
async function backgroundSync(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  // The work is split in two: the registration is looked up now, while a page of the site is open,
  // and the returned function fires the sync later, even after that page has gone to about:blank.
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<{ registrationId: string; scopeURL: string }>((resolve) => {
    // The listener has to stand before ServiceWorker.enable, which makes the browser report the
    // registrations it already has. Attached later, it could miss them and the promise would stay
    // open until the test times out.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Deleted registrations and those of other origins are passed over. The first match settles
      // the promise, and later updates change nothing.
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseUrl()));
      if (ours) resolve(ours);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const { registrationId, scopeURL } = await registration;
  return async () => {
    // The tag has to be the one the worker listens for. lastChance: false tells the worker that
    // this is not the final attempt.
    await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: new URL(scopeURL).origin, registrationId, tag: 'outbox', lastChance: false });
  };
}

/** Report sends that reached the service, from pages and workers alike. */
function countFiled(context: BrowserContext): string[] {
  // The array is handed out empty and fills as answers arrive. An aborted request has no response,
  // so tries made during the cut do not count.
  const sends: string[] = [];
  context.on('response', (r) => {
    if (REPORT_SEND(r.url())) sends.push(r.url());
  });
  return sends;
}
const KEPT = '网络连接失败，报告尚未提交，已保存在本机，网络恢复后将自动提交';


/** The connection returns: the browser says so, the kept report goes by itself; its query number. */
async function goesWhenOnline(page: Page, reconnect: () => Promise<void>): Promise<string> {
  // The way must be open before the event is sent, or the automatic send would fail once more.
  await reconnect();
  // Lifting a route does not change the browser's own network state, so no online event would come
  // by itself.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForURL(/jb_success\?num=/);
  return new URL(page.url()).searchParams.get('num')!;
}

test('a report filed offline is kept, survives a reload and is filed once when the network returns', async ({ page, context, db }) => {
  test.setTimeout(60_000);
  // The shortened name goes into the form and into the NICKNAME lookup, so both must use this same
  // value.
  const name = unique('离线').slice(0, 8);
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill('19912345678');
  await page.getByPlaceholder('请输入信息内容').fill('放学路上看到有人打孩子');

  await context.setOffline(true);
  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  await expect(page.locator('.van-toast').getByText('error错误0', { exact: true })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();

  // back online but the service still out of reach: the automatic send and a reload fail too
  const sends = countFiled(context);
  // The cut is set before the browser goes online again. In the other order the browser's own
  // online event could file the report before the checks below.
  const reconnect = await cutSends(context);
  await context.setOffline(false);
  await page.reload();
  // After the reload the message can come from nothing but what the browser stored.
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue(name);
  const filed = () => db.selectFrom('EVENTTEMP').select(['TXM']).where('NICKNAME', '=', name).execute();
  // Nothing has been filed yet, so the row found later must come from the automatic send.
  expect(await filed()).toHaveLength(0);

  const num = await goesWhenOnline(page, reconnect);
  const rows = await filed();
  expect(rows).toEqual([{ TXM: num }]);
  // One row alone could also result from repeated sends that the service merged. Counting the
  // answers shows that a single send got through.
  expect(sends).toHaveLength(1);

  // nothing is left to go again, and the reporter's list shows the number
  expect(await page.evaluate(() => localStorage.getItem('outbox:reports'))).toBeNull();
  await page.goto(pageUrl('html/qz/jubao/jbList'));
  // The reporter's list must give the same number as the success screen.
  await expect(page.getByRole('link').filter({ hasText: name })).toContainText(`查询码：${num}`);
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  // The form opens empty after the filing, and the check below shows that opening it sends nothing
  // again.
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('');
  expect(await filed()).toHaveLength(1);
});

test('a report kept while its form was closed is filed at the next visit and said so', async ({ page, context, db }) => {
  const name = unique('下次').slice(0, 8);
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill('010-12345678');
  await page.getByPlaceholder('请输入信息内容').fill('邻居家孩子长期无人照看');
  // The form itself is online here and just the sends fail, which must lead to the same kept state
  // as a full loss of network.
  const reconnect = await cutSends(context);
  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
  // Leaving the site before the cut is lifted makes sure that no open form sends the report when
  // the way is free.
  await page.goto('about:blank');
  await reconnect();

  // the next visit starts elsewhere: the report goes, and a notice gives its number
  await page.goto(pageUrl('index_qz'));
  const notice = page.getByRole('dialog').filter({ hasText: '您之前保存在本机的报告已提交成功' });
  await expect(notice).toBeVisible();
  const [row] = await db.selectFrom('EVENTTEMP').select(['TXM']).where('NICKNAME', '=', name).execute();
  // The number in the notice is compared with the row, since this visitor never sees the success
  // screen.
  await expect(notice).toContainText(row!.TXM);
});

test('a picture not uploaded before the network failed is kept with the report and filed with it, once', async ({ page, context, db }) => {
  test.setTimeout(90_000);
  const name = unique('图片').slice(0, 8);
  const sends = countFiled(context);
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill('13912345678');
  await page.getByPlaceholder('请输入信息内容').fill('看到孩子身上有伤');

  // Both barriers are needed: offline makes the upload fail at first, and the cut stays on when
  // the network is restored for the reload.
  const reconnect = await cutSends(context);
  await context.setOffline(true);
  await page.locator('#picker input[type=file]').setInputFiles({ name: 'bruise.png', mimeType: 'image/png', buffer: PNG });
  // A locator is looked up afresh at each use, so the same one serves before and after the reload.
  const waiting = page.getByRole('listitem').filter({ hasText: 'bruise.png' });
  await expect(waiting).toBeVisible();
  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();

  // the picture is in the browser's store, not in the form's memory: a reload keeps it
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
  await expect(waiting).toBeVisible();
  const filed = () => db.selectFrom('EVENTTEMP').select(['TXM', 'INFOATTACH']).where('NICKNAME', '=', name).execute();
  // With the network back but the sends still cut, neither the picture nor the reload may have led
  // to a filed report.
  expect(await filed()).toHaveLength(0);

  const num = await goesWhenOnline(page, reconnect);
  const rows = await filed();
  expect(rows).toHaveLength(1);
  expect(rows[0]!.TXM).toBe(num);
  // The row must carry the path of an uploaded picture, although the report was written before
  // there was one.
  expect(rows[0]!.INFOATTACH).toMatch(/\.png$/);
  expect(sends).toHaveLength(1);
  const stored = await page.request.get(`${baseUrl()}${rows[0]!.INFOATTACH}`);
  // Fetching the file by its path proves that the browser's store kept the picture's bytes
  // unchanged.
  expect(Buffer.from(await stored.body())).toEqual(PNG);

  await page.goto(pageUrl('html/qz/jubao/jbList'));
  await expect(page.getByRole('link').filter({ hasText: name })).toContainText(`查询码：${num}`);
});

test('the service worker files a kept report with its picture while no page of the site is open', async ({ page, context, db }) => {
  test.setTimeout(90_000);
  const name = unique('后台').slice(0, 8);
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill('13812345678');
  await page.getByPlaceholder('请输入信息内容').fill('孩子深夜独自在街上');
  const reconnect = await cutSends(context);
  await page.locator('#picker input[type=file]').setInputFiles({ name: 'street.png', mimeType: 'image/png', buffer: PNG });
  // The picture has to be listed with the form before the send, so that it is kept together with
  // the report.
  await expect(page.getByRole('listitem').filter({ hasText: 'street.png' })).toBeVisible();
  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();

  // the worker has asked for a background sync; the browser runs it once the network is back
  const sync = await backgroundSync(context, page);
  // The order matters: first the last page leaves, then the sends are freed, then the sync fires.
  // Thus the worker alone is left to file the report.
  await page.goto('about:blank');
  await reconnect();
  await sync();

  const filed = () => db.selectFrom('EVENTTEMP').select(['TXM', 'INFOATTACH']).where('NICKNAME', '=', name).execute();
  // The rows are polled because the return of the dispatch is not taken as a sign that the worker
  // has finished.
  await expect.poll(async () => (await filed()).length, { timeout: 20_000 }).toBe(1);
  const [row] = await filed();
  expect(row!.INFOATTACH).toMatch(/\.png$/);

  // the next visit tells the number the worker got
  await page.goto(pageUrl('index_qz'));
  const notice = page.getByRole('dialog').filter({ hasText: '您之前保存在本机的报告已提交成功' });
  await expect(notice).toContainText(row!.TXM);
});

test('the page and the worker sending at the same moment file the report and upload its picture once', async ({ page, context, db }) => {
  const name = unique('同时').slice(0, 8);
  const sends = countFiled(context);
  // Counted apart from the report sends: two uploads of the same picture would not show in the
  // number of EVENTTEMP rows.
  const uploads: string[] = [];
  context.on('response', (r) => {
    if (FILE_SEND(r.url())) uploads.push(r.url());
  });
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill('13712345678');
  await page.getByPlaceholder('请输入信息内容').fill('孩子被关在屋里');
  const reconnect = await cutSends(context);
  await page.locator('#picker input[type=file]').setInputFiles({ name: 'door.png', mimeType: 'image/png', buffer: PNG });
  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
  const sync = await backgroundSync(context, page);
  // Opened before either sender starts, so that both find the service within reach.
  await reconnect();

  // Both are started without waiting for the first, so the worker and the page compete for the
  // same kept report.
  await Promise.all([sync(), page.evaluate(() => window.dispatchEvent(new Event('online')))]);
  await page.waitForURL(/jb_success\?num=/);
  const rows = await db.selectFrom('EVENTTEMP').select(['TXM']).where('NICKNAME', '=', name).execute();
  // The success screen must show the number of the one row, whichever of the two senders got there
  // first.
  expect(rows).toEqual([{ TXM: new URL(page.url()).searchParams.get('num') }]);
  expect(sends).toHaveLength(1);
  expect(uploads).toHaveLength(1);
});

test('a file the service refuses holds the report back with a notice until the reporter removes it', async ({ page, context, db }) => {
  const name = unique('空图').slice(0, 8);
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill('13612345678');
  await page.getByPlaceholder('请输入信息内容').fill('孩子常被打骂');
  const reconnect = await cutSends(context);
  // A file without bytes. While the sends are cut the service cannot refuse it, so the report is
  // first kept like any other.
  await page.locator('#picker input[type=file]').setInputFiles({ name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) });
  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
  await reconnect();

  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The notice has to name the file and the reason, so that the reporter knows which one to
  // remove.
  const refused = page.getByRole('alert').filter({ hasText: '报告未能提交：附件“empty.png”未能上传：上传的文件是空的' });
  await expect(refused).toBeVisible();
  await page.reload();
  // The refusal is kept with the report: it is still shown after the page's memory is gone.
  await expect(refused).toBeVisible();
  const filed = () => db.selectFrom('EVENTTEMP').select(['TXM']).where('NICKNAME', '=', name).execute();
  // The report is not filed without its attachment on the quiet; the reporter decides.
  expect(await filed()).toHaveLength(0);

  await page.getByRole('button', { name: '删除empty.png' }).click();
  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  await page.waitForURL(/jb_success\?num=/);
  // Once the file is removed, an ordinary send files the report, and the number shown belongs to
  // its single row.
  expect(await filed()).toEqual([{ TXM: new URL(page.url()).searchParams.get('num') }]);
});

test('a report an older version of the pages kept in local storage still goes, once, and is told', async ({ page, db }) => {
  const name = unique('旧版').slice(0, 8);
  // The record is encoded twice: strJson is already a JSON string and is wrapped again when the
  // list is stored. The random submitKey keeps runs from sharing one key.
  const old = {
    form: '/NivoranWX/html/qz/jubao/qzjb',
    params: { strJson: JSON.stringify(reflectionForm({ NickName: name })), messUrl: '../jcg/jubao/ycl_details.html', submitKey: `old-${randomUUID()}` },
    drafts: [],
    savedAt: new Date().toISOString(),
  };
  // Local storage belongs to an origin, so a page of the site has to be open before the entry can
  // be written.
  await page.goto(pageUrl('html/20200710/zcxc'));
  // The record is passed as an argument because the function runs in the browser and cannot see
  // the test's variables. It is stored as a list of one.
  await page.evaluate((e) => localStorage.setItem('outbox:reports', JSON.stringify([e])), old);

  await page.goto(pageUrl('index_qz'));
  const notice = page.getByRole('dialog').filter({ hasText: '您之前保存在本机的报告已提交成功' });
  await expect(notice).toBeVisible();
  const rows = await db.selectFrom('EVENTTEMP').select(['TXM']).where('NICKNAME', '=', name).execute();
  // The old entry led to one row, so taking it over did not file it a second time.
  expect(rows).toHaveLength(1);
  await expect(notice).toContainText(rows[0]!.TXM);
  // The old key must be gone afterwards, or the next visit would find the same report there again.
  expect(await page.evaluate(() => localStorage.getItem('outbox:reports'))).toBeNull();
});
