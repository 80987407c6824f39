// The registers from the staff side: the behaviour form's digits rule, and the personal centres'
// 工作台, each of whose entries opens a screen that loads without an error.
import type { Page } from '@playwright/test';
import { AddData, Role, wsBaseBehavior, wsBaseWYKH } from '../contract/index.ts';
import { expect, test } from './support/data';
import { callOf, page as pageUrl } from './support/site';
import { answerYes, closeAlert, rows, signIn, signInAdmin, svc, swipeLeft, withSettings, swiped } from './support/case_flow';

test('a score or weight must be digits: "-1" and "1.5" are refused, "0" is saved', async ({ page }) => {
  await signInAdmin(page);
  await page.goto(pageUrl('html/jcg/gerenzhongxing/xingweiku/xwk_manage?id=0'));
  await expect(page).toHaveTitle('行为库增改');
  await page.getByPlaceholder('请输入行为名称').fill('逃学');
  // The weight is valid from the start, so a refusal below can only concern the score.
  await page.getByPlaceholder('请输入权重值').fill('2');
  for (const bad of ['-1', '1.5']) {
    await page.getByPlaceholder('请输入分数').fill(bad);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast')).toHaveText('分数必须是数字格式！');
    // Waits for the toast to go, or the one left from "-1" would satisfy the check for "1.5".
    await expect(page.locator('.van-toast')).toBeHidden();
  }
  // Zero is the edge of the rule: it is made of digits and must not be taken for an empty field.
  await page.getByPlaceholder('请输入分数').fill('0');
  await page.getByRole('button', { name: '提交' }).click();
  await closeAlert(page, '保存成功');
});

/** Opens every entry of the centre's 工作台 in turn; returns the labels seen. */
async function openEveryEntry(page: Page, centre: string): Promise<string[]> {
  // Failures are gathered over the whole round and asserted once at the end, so one run names
  // every broken entry. The listeners stay on the page after the return, but a second call fills
  // an array of its own.
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(`${page.url()}: ${e.message}`));
  page.on('response', async (r) => {
    if (!r.url().includes('/WebService/')) return;
    // An answer that cannot be read as JSON gets the code 'not JSON', which counts as a failure
    // below instead of throwing inside the listener.
    const body = (await r.json().catch(() => ({ code: 'not JSON' }))) as { code?: unknown; message?: string };
    // String() lets both 0 and '0' pass as success; a missing code becomes 'undefined' and is
    // recorded.
    if (String(body.code) !== '0') failures.push(`${r.url()}: ${body.message ?? body.code}`);
  });
  await page.goto(pageUrl(centre));
  const entries = page.locator('.workbench .van-cell');
  // allInnerTexts does not wait, so without this the labels could be read from an empty 工作台 and
  // the loop would open nothing.
  await expect(entries.first()).toBeVisible();
  // the entries' titles, without the counts of their badges
  const labels = await page.locator('.workbench .van-cell__title > span').allInnerTexts();
  for (const [i, label] of labels.entries()) {
    // Each entry starts from a freshly loaded centre, because the click before it left the page.
    // The locator is resolved anew, so nth(i) still means the same position.
    await page.goto(pageUrl(centre));
    await entries.nth(i).click();
    // The fragment covers both centres, grzx and grxx. An entry such as gerenzhongxing/xingweiku
    // passes, as no "gr" follows the slash.
    await page.waitForURL((u) => !u.pathname.includes('gerenzhongxing/gr'));
    // Lets the screen's service answers arrive and be judged by the listener before the next round
    // navigates away.
    await page.waitForLoadState('networkidle');
    // The label is passed as the message, so a failure names the entry that led to the missing
    // page.
    expect(await page.locator('body').innerText(), label).not.toContain('页面不存在');
  }
  expect(failures).toEqual([]);
  return labels.map((l) => l.trim());
}

test('every entry of the staff centres opens a screen that loads', async ({ page, data }) => {
  await signInAdmin(page);
  const adminEntries = await openEveryEntry(page, 'html/jcg/gerenzhongxing/grzx');
  // arrayContaining asks for these five at least; further entries and another order are allowed.
  expect(adminEntries).toEqual(expect.arrayContaining(['注册审核', '社区矫正', '行为库', '群众咨询', '我有困惑']));

  const prosecutor = await data.newUser({ ROLEID: Role.PROSECUTOR });
  await signIn(page, prosecutor.LOGINID, prosecutor.password);
  const prosecutorEntries = await openEveryEntry(page, 'html/jcg/gerenzhongxing/grzx');
  // The same address serves the prosecutor, so the difference comes from the role alone.
  expect(prosecutorEntries).not.toContain('注册审核');
});

test('the informant centre offers its own entries only', async ({ page, data }) => {
  const informant = await data.newUser({ ROLEID: Role.INFORMANT });
  await signIn(page, informant.LOGINID, informant.password);
  await page.goto(pageUrl('html/xxy/gerenzhongxing/grxx'));
  await expect(page.locator('.workbench .van-cell').first()).toBeVisible();
  const labels = (await page.locator('.workbench .van-cell').allInnerTexts()).map((l) => l.trim());
  expect(labels).not.toContain('行为库');
  await openEveryEntry(page, 'html/xxy/gerenzhongxing/grxx');
});

test('the dispatcher reaches the supervision list with "分配" from the 工作台, and is told what it is for', async ({ page, data }) => {
  const dispatcher = await data.newUser({ ROLEID: Role.INFORMANT });
  // The account has the ordinary informant role; what singles it out is that this setting holds
  // its login. It is set before the sign-in, so the centre opens with it in force.
  await withSettings(page, { DISPATCHER_LOGIN: dispatcher.LOGINID });
  await signIn(page, dispatcher.LOGINID, dispatcher.password);
  await page.goto(pageUrl('html/xxy/gerenzhongxing/grxx'));
  const entry = page.locator('.workbench .van-cell').filter({ hasText: '监督列表' });
  await expect(entry).toContainText('分配');
  await entry.click();
  await page.waitForURL(/xxy\/vantikjiandu\/jd_list1/);
});

// The index i runs from 0 to 14 and the seconds from 10 to 24, so 矫正报告14 is the newest. It is also
// the one without a mobile number, which is why the first row is examined below.
test('community corrections page by ten and show a record without a mobile number', async ({ page, data }) => {
  // newest first: the fifteen made here come before any other test's
  for (let i = 0; i < 15; i++) await data.newCorrection({ PLAY_TITLE: `矫正报告${i}`, CREATETIME: `2099-01-01 00:00:${String(10 + i)}`, MOBILE: i === 14 ? '' : '13800000000' });
  await signInAdmin(page);
  // The wait starts before the navigation; started after it, the request could already have gone.
  const firstPage = page.waitForRequest(callOf(AddData.InfoLst));
  await page.goto(pageUrl('html/jcg/shequjiaozheng/jz_list'));
  // With ten to a page, the fifteen records need a second page, which the scrolling below has to
  // bring in.
  expect(new URLSearchParams((await firstPage).postData() ?? '').get('pagesize')).toBe('10');
  await expect(page).toHaveTitle('社区矫正列表');
  // Within this test the name hides the imported helper rows, which reads the records of a service
  // answer.
  const rows = page.locator('.jz_row');
  await rows.nth(9).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await expect(page.getByText('没有更多数据了')).toBeVisible();
  // Counts only the rows made here, since the list may hold other records too.
  await expect(rows.filter({ hasText: /矫正报告\d+/ })).toHaveCount(15);
  await expect(rows.first()).toContainText('矫正报告14');
  // The anchors demand the label with nothing after it, so a placeholder such as "undefined" would
  // fail.
  await expect(rows.first().getByText(/^手机：$/)).toBeVisible();
  await rows.first().click();
  await page.waitForURL(/jz_details(\.html)?\?_id=/);
  await expect(page.getByText('标题：矫正报告14')).toBeVisible();
  await expect(page.getByText(/^手机：$/)).toBeVisible();
});

test('a details screen opened without its identifier shows no record', async ({ page, data }) => {
  // Both records exist so that a query sent without an identifier would have something to return
  // by mistake.
  await data.newCorrection({ PLAY_TITLE: '不应显示的矫正' });
  await data.newQuestion({ LXFS: '13699990000' });
  await signInAdmin(page);
  for (const [screen, record] of [
    ['html/jcg/shequjiaozheng/jz_details', AddData.InfoLst],
    ['html/jcg/gerenzhongxing/woyoukunhuo/kunhuo_details', wsBaseWYKH.InfoLst],
  ] as const) {
    const reply = page.waitForResponse(callOf(record));
    await page.goto(pageUrl(screen));
    // The answer itself is checked as well as the screen: a record sent but not drawn would still
    // fail. An answer with no data field counts as empty.
    expect(((await (await reply).json()) as { data?: unknown[] }).data ?? []).toEqual([]);
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect(page.getByText(/不应显示的矫正|13699990000/)).toHaveCount(0);
  }
});

test('the question list sends its filter and order, and a deleted behaviour leaves the list at once', async ({ page, data }) => {
  await data.newQuestion({ LXFS: '13611112222', STATUS: 2 });
  const entry = await data.newBehaviour({ BEHNOTES: '待删除行为', CREATETIME: '2000-01-01 00:00:00' });
  await signInAdmin(page);
  await page.goto(pageUrl('html/jcg/gerenzhongxing/woyoukunhuo/kunhuo_list'));
  await expect(page.locator('.kh_row').filter({ hasText: '13611112222' }).first()).toHaveClass(/stripe_done/);
  // Picks a choice in one of the drop-downs and returns the form fields of the request this
  // causes. The wait begins before the clicks, as the choice itself triggers the call.
  const sent = async (tab: string, choice: string) => {
    const request = page.waitForRequest(callOf(wsBaseWYKH.InfoLst));
    await page.locator('.top_sel_tab').filter({ hasText: tab }).click();
    // The anchors make the choice match the whole text of an entry, not a part of a longer one.
    await page.locator('.downlist a').filter({ hasText: new RegExp(`^${choice}$`) }).click();
    return new URLSearchParams((await request).postData() ?? '');
  };
  expect((await sent('筛选', '待回复')).get('strJson')).toBe('{"STATUS":"0"}');
  // After the first choice the tab carries the label 待回复, so it is found under that name. Choosing
  // 筛选 takes the filter off, and strJson goes out empty.
  expect((await sent('待回复', '筛选')).get('strJson')).toBe('');
  expect((await sent('智能排序', '时间正序')).get('orderby')).toBe('order by CREATEDATE asc');

  const firstPage = page.waitForRequest(callOf(wsBaseBehavior.InfoLst));
  await page.goto(pageUrl('html/jcg/gerenzhongxing/xingweiku/xwk_list'));
  expect(new URLSearchParams((await firstPage).postData() ?? '').get('pagesize')).toBe('5');
  const row = page.locator('.xwk_row').filter({ hasText: '待删除行为' });
  await expect(row).toBeVisible();
  await swipeLeft(page, row);
  await swiped(row).getByRole('button', { name: '删除' }).click();
  await answerYes(page, '确定删除吗');
  await expect(page.locator('.van-toast')).toHaveText('删除成功');
  // No reload happens in between, so the row has to be removed by the screen itself.
  await expect(row).toHaveCount(0);
  // Asks the service as well, because a row gone from the screen does not prove that the record
  // was deleted.
  const left = await svc(page, wsBaseBehavior.InfoLst, { strJson: '', pageindex: '', pagesize: 100 });
  expect(rows(left).map((r) => r.ID)).not.toContain(entry.ID);
});
