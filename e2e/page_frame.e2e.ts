// What every screen shares, as a person meets it: the empty and failure states of lists, the
// back button of a screen opened directly, the success page, and the form under the keyboard.
import { Role, wsBaseWYKH, wsPFDT } from '../contract/index.ts';
import { adminAccount, signIn as signInOnScreen } from './support/accounts';
import { signIn } from './support/case_flow';
import { expect, test } from './support/data';
import { isCall, openScreen, unique } from './support/site';

// Each test here gets a page with no history of its own. The account is made inside the test, so
// its list has to come back empty.
test('an empty list shows its empty state instead of only the end line', async ({ page, data }) => {
  const user = await data.newUser();
  await signIn(page, user.LOGINID, user.password);
  // a fresh visitor has filed nothing
  await openScreen(page, 'html/qz/jubao/jbList');
  await expect(page.getByText('暂无数据')).toBeVisible();
  // toHaveCount(0) passes at once while the text is absent, so it comes after the empty state is
  // seen. Before that, a list still loading would pass too.
  await expect(page.getByText('没有更多数据了')).toHaveCount(0);
});

test('a failed first load offers "重试", and the second load fills the list', async ({ page, data }) => {
  const title = unique('重试新闻');
  await data.newNews({ TITLE: title, ABSTRACT: '重试用的摘要' });
  // Counts the calls seen so far. The comparison reads the value before the increment: the first
  // call sees 0 and gets the 502, the second sees 1 and reaches the service.
  let failed = 0;
  // The route has to be in place before the screen opens, because the list makes its first call
  // while loading.
  await page.route(
    (url) => isCall(wsPFDT.List)(url),
    async (route) => {
      if (failed++ === 0) return route.fulfill({ status: 502, body: 'bad gateway' });
      return route.continue();
    },
  );
  await openScreen(page, 'html/20200710/zcxc');
  await expect(page.getByText('error错误502')).toBeVisible();
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText(title)).toBeVisible();
  // The failure line has to go once the rows are in; a list showing both would fail here.
  await expect(page.getByText('加载失败', { exact: true })).toHaveCount(0);
});

test('a details screen whose load failed offers "重试", and the second load shows the record', async ({ page, data }) => {
  const news = await data.newNews({ TITLE: unique('详情重试'), ABSTRACT: '重试用的摘要' });
  let failed = 0;
  // Here the call is aborted rather than answered with a bad status. No HTTP status reaches the
  // screen, which is why the notice below ends in 0 and not in 502.
  await page.route(
    (url) => isCall(wsPFDT.OneNew)(url),
    async (route) => (failed++ === 0 ? route.abort() : route.continue()),
  );
  await openScreen(page, `html/z_public/pufadongtai/dt_details.html?id=${news.ID}`);
  await expect(page.getByText('error错误0')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText(news.TITLE)).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
});

test.describe('back on a screen opened directly goes to the role\'s home', () => {
  test('public screen, nobody signed in', async ({ page }) => {
    await openScreen(page, 'html/z_public/guanyu/gypt');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/index_qz\.html$/);
  });

  // The fixture page is renamed so that "page" can be the new tab. Both belong to one context, so
  // the tab shares the cookies of the sign-in but starts with an empty history.
  test('staff screen, as the administrator', async ({ page: signInPage, context }) => {
    const admin = adminAccount();
    await signInOnScreen(signInPage, admin.login, admin.password);
    // as from a message: a new tab, holding no screen of ours before this one
    const page = await context.newPage();
    await openScreen(page, 'html/jcg/jubao/ycl_list');
    // Seeing the heading first proves that the administrator was let in, so the home reached
    // afterwards is the work of the back button and not of a refusal.
    await expect(page.getByRole('heading', { name: '反映处理列表' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/index_admin\.html$/);
  });

  // The counterpart of the first case: the same gypt screen led to index_qz when opened directly,
  // and has to lead to sz when it was reached from there.
  test('opened from another screen, back goes back there', async ({ page }) => {
    await openScreen(page, 'html/z_public/shezhi/sz');
    await page.getByText('关于平台').click();
    await page.waitForURL(/gypt/);
    await page.getByRole('button', { name: '返回' }).click();
    // "commit" settles as soon as the address has changed, without waiting for a load event.
    await page.waitForURL(/shezhi\/sz/, { waitUntil: 'commit' });
  });
});

test('the success page shows the query number on one line and copies it', async ({ page, context }) => {
  // The read permission serves this test's own readText call below, and the write permission the
  // copy button.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const num = 'ABCDEFGHJKMN';
  await openScreen(page, `html/qz/jubao/jb_success.html?num=${num}`);
  const boxes = page.locator('.num_box');
  // This assertion waits until there is one box for each of the 12 characters. evaluateAll below
  // does not wait and would measure whatever is there.
  await expect(boxes).toHaveCount(num.length);
  // Rounding to whole pixels keeps fractions of a pixel from counting as separate lines. Boxes on
  // one line give a set of size 1; a wrapped line would add a second top and make it 2.
  const tops = await boxes.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(new Set(tops).size).toBe(1);
  await page.getByRole('button', { name: '复制查询码' }).click();
  await expect(page.getByText('查询码已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(num);
  await expect(page.getByRole('link', { name: '进度查询' })).toBeVisible();
  await expect(page.getByRole('link', { name: '我的报告' })).toBeVisible();
});

test('the report form keeps the focused field visible when the keyboard takes the lower screen', async ({ page }) => {
  await openScreen(page, 'html/qz/jubao/qzjb');
  await expect(page.getByRole('link', { name: '110' })).toHaveAttribute('href', 'tel:110');
  const field = page.locator('textarea[name="INFONOTES"]');
  // the field sits just above the fixed footer, where an opening keyboard would push the footer over it
  await field.evaluate((el) => {
    const footer = document.querySelector('.page_footer')!.getBoundingClientRect().height;
    // Scrolls until the field's bottom edge rests on the footer's top edge. With a window 844
    // high, a footer of 60 and a field ending at 900, it scrolls by 900 - (844 - 60) = 116.
    window.scrollBy(0, el.getBoundingClientRect().bottom - (window.innerHeight - footer));
  });
  // The focus comes before the resize, as it does for a person: the keyboard opens because a field
  // was entered.
  await field.focus();
  // Shrinking the window to 844 - 330 = 514 plays the part of the keyboard; the width stays the
  // same so that the layout does not change sideways.
  await page.setViewportSize({ width: 390, height: 844 - 330 });
  // Polled because the screen may move the field some time after the resize; a single measurement
  // could come too early.
  await expect
    .poll(() =>
      field.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        // Takes the field's middle, but stays inside the window, since elementFromPoint returns
        // null outside it. In a window 514 high, a field from 450 to 650 has its middle at 550, so
        // the point is taken at 513.
        const y = Math.min(r.top + r.height / 2, window.innerHeight - 1);
        // elementFromPoint returns the topmost element, so a footer lying over the field makes
        // this false even when the field's position is within the window.
        return r.top >= 0 && r.top < window.innerHeight && document.elementFromPoint(x, y) === el;
      }),
    )
    .toBe(true);
});

test('a public account that opens a staff screen lands on its home, told it may not', async ({ page, data }) => {
  const user = await data.newUser({ ROLEID: Role.PUBLIC });
  await signIn(page, user.LOGINID, user.password);
  await openScreen(page, 'html/jcg/jubao/ycl_list');
  await page.waitForURL(/\/index_qz\.html$/);
  // The notice is looked for after the redirect, so it has to survive the change of screen or be
  // raised on the home itself.
  await expect(page.getByText('您没有权限访问该页面')).toBeVisible();
});

test('a form send that fails on the network leaves a lasting notice, and its 重试 sends the form', async ({ page, db }) => {
  const question = unique('断网时的困惑');
  // Kept in a variable because unroute finds the route by this same function; a second isCall(...)
  // would be a different function and leave the route in place.
  const send = isCall(wsBaseWYKH.InfoUpd);
  await openScreen(page, 'html/qz/jubao/woyoukunhuo');
  await page.getByPlaceholder('请输入联系电话').fill('16612345678');
  await page.getByPlaceholder('请输入困惑内容').fill(question);
  await page.route(send, (route) => route.abort('internetdisconnected'));
  await page.locator('.page_footer').getByRole('button', { name: '提交' }).click();
  const notice = page.getByRole('alert').filter({ hasText: '网络连接失败，未能提交，请检查网络后重试' });
  await expect(notice).toBeVisible();
  // the toast goes, the notice stays
  await page.waitForTimeout(2500);
  await expect(notice).toBeVisible();

  await page.unroute(send);
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('dialog')).toContainText('提交成功');
  // The aborted send never left the browser, so exactly one row means that the retry saved the
  // question, and saved it once. The unique text keeps other questions out of the count.
  expect(await db.selectFrom('WYKH').select('ID').where('WDKH', '=', question).execute()).toHaveLength(1);
});
