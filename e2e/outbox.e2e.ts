// A report sent without a network: kept in the browser, still there after a reload, and filed
// exactly once when the connection returns, with its query number on the success screen and in
// the reporter's own list.
import { wsEventTemp } from '../contract/index.ts';
import { expect, test } from './support/data';
import { isCall, page as pageUrl, unique } from './support/site';

const REPORT_SEND = isCall(wsEventTemp.InfoUpd);
const KEPT = '网络连接失败，报告尚未提交，已保存在本机，网络恢复后将自动提交';

test('a report filed offline is kept, survives a reload and is filed once when the network returns', async ({ page, context, db }) => {
  test.setTimeout(60_000);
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
  const sends: string[] = [];
  page.on('request', (r) => {
    if (REPORT_SEND(r.url())) sends.push(r.url());
  });
  await page.route(REPORT_SEND, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue(name);
  const filed = () => db.selectFrom('EVENTTEMP').select(['TXM']).where('NICKNAME', '=', name).execute();
  expect(await filed()).toHaveLength(0);

  await page.unroute(REPORT_SEND);
  sends.length = 0;
  // the connection returns: the browser says so, and the kept report goes by itself
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForURL(/jb_success\?num=/);
  const num = new URL(page.url()).searchParams.get('num')!;
  const rows = await filed();
  expect(rows).toEqual([{ TXM: num }]);
  expect(sends).toHaveLength(1);

  // nothing is left to go again, and the reporter's list shows the number
  expect(await page.evaluate(() => localStorage.getItem('outbox:reports'))).toBeNull();
  await page.goto(pageUrl('html/qz/jubao/jbList'));
  await expect(page.getByRole('link').filter({ hasText: name })).toContainText(`查询码：${num}`);
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('');
  expect(await filed()).toHaveLength(1);
});

test('a report kept while its form was closed is filed at the next visit and said so', async ({ page, db }) => {
  const name = unique('下次').slice(0, 8);
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill('010-12345678');
  await page.getByPlaceholder('请输入信息内容').fill('邻居家孩子长期无人照看');
  await page.route(REPORT_SEND, (route) => route.abort('internetdisconnected'));
  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  await expect(page.getByRole('alert').filter({ hasText: KEPT })).toBeVisible();
  await page.goto('about:blank');
  await page.unroute(REPORT_SEND);

  // the next visit starts elsewhere: the report goes, and a notice gives its number
  await page.goto(pageUrl('index_qz'));
  const notice = page.getByRole('dialog').filter({ hasText: '您之前保存在本机的报告已提交成功' });
  await expect(notice).toBeVisible();
  const [row] = await db.selectFrom('EVENTTEMP').select(['TXM']).where('NICKNAME', '=', name).execute();
  await expect(notice).toContainText(row!.TXM);
});
