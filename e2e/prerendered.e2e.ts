// The public screens come with their markup in the page and take it over without redrawing:
// the page's HTML alone shows the screen, and the screen starts on it without a hydration
// mismatch, for a first visit and for the visitor states that differ from the built one.
import { expect, test, type Page } from '@playwright/test';
import { adminAccount, signIn } from './support/accounts';
import { page as pageUrl } from './support/site';

/** Console messages of a page that speak of its markup not matching the screen. */
function mismatches(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && /hydrat|mismatch/i.test(m.text())) seen.push(m.text());
  });
  page.on('pageerror', (e) => seen.push(e.message));
  return seen;
}

const SCREENS: Array<[path: string, inHtml: string, started: (p: Page) => Promise<void>, signedIn?: boolean]> = [
  ['index_qz', '强制报告那些事', async (p) => {
    await expect(p.locator('.article .title').first()).toBeVisible();
  }],
  ['html/qz/jubao/qzjb1', '报告须知', async (p) => {
    await expect(p.getByRole('button', { name: /同意\(\d+s\)/ })).toBeVisible();
  }, true],
  ['html/qz/jubao/qzjb', '立即反映', async (p) => {
    await p.getByRole('button', { name: '立即反映' }).click();
    await expect(p.getByText('姓名不能为空！')).toBeVisible();
  }],
  ['html/z_public/login/login', '请输入您的账号', async (p) => {
    await p.getByRole('button', { name: '登陆' }).click();
    await expect(p.getByText('账号不能为空！')).toBeVisible();
  }],
  ['html/20200710/zcxc', 'Vantik大普法', async (p) => {
    await expect(p.locator('.van-list').getByText('时间：').first()).toBeVisible();
  }],
];

test.describe('prerendered public screens', () => {
  for (const [path, inHtml, started, signedIn] of SCREENS) {
    test(`${path} is in its HTML and starts on it without a mismatch`, async ({ page, request }) => {
      const html = await (await request.get(pageUrl(path))).text();
      const body = /<body>([\s\S]*?)<script/.exec(html)?.[1] ?? '';
      expect(body).toContain(inHtml);
      // the first screen's style rules come with the page
      expect(html).toMatch(/<style>[^<]{200,}<\/style>/);
      if (signedIn) await signIn(page, adminAccount().login, adminAccount().password);
      const seen = mismatches(page);
      await page.goto(pageUrl(path));
      await started(page);
      expect(seen).toEqual([]);
      // once every full sheet is in, our settings of the toolkit's colours still win over its defaults
      await page.waitForLoadState('load');
      const colours = await page.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        return [root.getPropertyValue('--van-text-color-2').trim(), root.getPropertyValue('--text-3').trim()];
      });
      expect(colours[0]).toBe(colours[1]);
    });
  }

  test('without any script the screens are drawn with their own styles', async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(pageUrl('index_qz'));
    await expect(page.locator('.tiles')).toHaveCSS('display', 'flex');
    await page.goto(pageUrl('html/z_public/login/login'));
    await expect(page.getByRole('button', { name: '登陆' })).toHaveCSS('border-radius', '22px');
    await context.close();
  });

  test('a signed-in visitor, a kept draft and a sign-in on the way to the report form differ from the built page without a mismatch', async ({ page }) => {
    const seen = mismatches(page);
    await page.goto(pageUrl('html/qz/jubao/qzjb'));
    await page.getByPlaceholder('请输入姓名').fill('王小明');
    await page.reload();
    await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('王小明');
    await page.goto(pageUrl(`html/z_public/login/login?t=${encodeURIComponent('/NivoranWX/html/qz/jubao/qzjb1')}`));
    await expect(page.getByRole('link', { name: '情况紧急，请拨打110' })).toBeVisible();
    const admin = adminAccount();
    await signIn(page, admin.login, admin.password);
    await page.goto(pageUrl('index_qz'));
    await expect(page.getByRole('navigation', { name: '我的' })).toBeVisible();
    await expect(page.locator('.article .title').first()).toBeVisible();
    expect(seen).toEqual([]);
  });
});
