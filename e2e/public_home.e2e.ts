/*
 * Walks the public entry of the site as a visitor who never signs in: from the splash to the home,
 * from the mandatory-report tile to the sign-in screen and on to the open form, and then to
 * screens opened by address. The last group builds one test for each path from two lists, guarded
 * and open, and judges them by the address the browser ends on.
 */
import { expect, test } from '@playwright/test';
import { openScreen, page as pageUrl } from './support/site';

test('the splash moves on to the public home after six seconds', async ({ page }) => {
  await openScreen(page, 'index');
  // the splash picture is really drawn (an unquoted inlined address once left it blank)
  await expect(page.locator('.splash')).not.toHaveCSS('background-image', 'none');
  // After five seconds the splash must still be there, and the wait below allows five more, so the
  // move has to fall between about five and ten seconds.
  await page.waitForTimeout(5000);
  expect(page.url()).toContain('/index.html');
  await page.waitForURL(/index_qz/, { timeout: 5000 });
  await expect(page.locator('.van-nav-bar__title')).toHaveText('报告端');
  await expect(page.locator('.carousel').getByRole('group')).toHaveCount(3);
  await expect(page.locator('.tiles img')).toHaveCount(3);
  await expect(page.getByText('强制报告那些事')).toBeVisible();
  const titles = page.locator('.article .title');
  await expect(titles.first()).toBeVisible();
  // count() does not wait, hence the check of the first title before it.
  expect(await titles.count()).toBeLessThanOrEqual(7);
  await expect(page.getByText('到底了')).toBeVisible();
  for (const tab of ['首页', '进度查询', '登录']) await expect(page.locator('.tabbar').getByText(tab)).toBeVisible();
});

test('the mandatory-report tile asks a visitor to sign in first, says why, and offers 110 and the form without sign-in', async ({ page }) => {
  await openScreen(page, 'index_qz');
  await page.locator('.tiles').getByAltText('强制报告').click();
  await page.waitForURL(/z_public\/login\/login/);
  await expect(page.getByText('强制报告供负有报告义务的单位及其工作人员使用，需登录经管理员审核通过的账号。')).toBeVisible();
  await expect(page.getByRole('link', { name: '情况紧急，请拨打110' })).toHaveAttribute('href', 'tel:110');
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page.getByRole('dialog')).toContainText('密码由平台管理员重置');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '不登录，直接反映' }).click();
  // The end anchor keeps the qzjb1 screen from passing for qzjb.
  await page.waitForURL(/qz\/jubao\/qzjb(\.html)?$/);
  await expect(page.getByPlaceholder('请输入信息内容')).toBeVisible();
});

test.describe('the login guard', () => {
  // Neither folder nor file name alone decides: html/20200710 holds guarded and open screens, and
  // zcxc is guarded under html/jcg but open under html/20200710.
  const guarded = ['html/jcg/zcxc', 'html/xxy/vantikjiandu/jd_list', 'index_jcg', 'index_xxy', 'html/20200710/qzbg', 'html/20200710/qtbg'];
  for (const path of guarded) {
    test(`${path} sends a visitor to the sign-in screen`, async ({ page }) => {
      await page.goto(pageUrl(path));
      await page.waitForURL(/\/NivoranWX\/html\/z_public\/login\/login/);
    });
  }
  for (const path of ['html/20200710/zcxc', 'index_admin', 'index_xxy2']) {
    test(`${path} opens without sign-in`, async ({ page }) => {
      await page.goto(pageUrl(path));
      // A redirect would come after the page has loaded, so the address is read only after a
      // pause; read at once, it would still be the requested one.
      await page.waitForTimeout(800);
      expect(page.url()).toContain(path);
    });
  }
});
