/*
 * Drives the account screens from registration to sign-out, and checks the home each role lands
 * on. The first test carries a single login through its whole life, so its steps depend on their
 * order: the sign-in refused before approval must succeed after it, and the first password must
 * stop working once it is changed. The other tests stand alone. Outcomes are read from what the
 * user sees, from the address and from `user_id` in local storage.
 */
import type { Page } from '@playwright/test';
import { Role } from '../contract/index.ts';
import { adminAccount, signIn } from './support/accounts';
import { expect, test } from './support/data';
import { openScreen, unique } from './support/site';

/**
 * The filter matches part of a toast's text, and the assertion retries until such a toast shows,
 * so a late one still passes. The promise is returned and has to be awaited by the caller.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();

/**
 * Opens the picker behind a field and confirms it without scrolling, so the option it opens on is
 * taken. Callers can therefore check that the field was filled, but not with which value.
 */
async function tryPicker(page: Page, placeholder: string) {
  await page.getByPlaceholder(placeholder).click();
  await page.locator('.van-picker__confirm').click();
}

test('an informant registers, is approved, changes the password and signs out', async ({ page }) => {
  const login = unique('xxy');
  const password = 'first-pass';

  await openScreen(page, 'html/z_public/login/reg');
  await page.getByPlaceholder('请输入账号(6-15位字母或数字)').fill(login);
  await page.getByPlaceholder('请输入密码(6位以上)').fill(password);
  await page.getByPlaceholder('请输入确认密码').fill(password);
  await page.getByPlaceholder('请输入真实姓名').fill('赵信息');
  await page.getByPlaceholder('请输入手机号码').fill('13912345678');
  await tryPicker(page, '请选择所属区域');
  // Any non-blank value will do, as the test does not choose the area by name. The wait also lets
  // the first picker deliver its choice before the second is opened.
  await expect(page.getByPlaceholder('请选择所属区域')).toHaveValue(/\S/);
  await tryPicker(page, '请选择所属单位');
  await expect(page.getByPlaceholder('请选择所属单位')).toHaveValue(/\S/);
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.locator('.van-dialog')).toContainText('注册成功');
  await page.getByRole('button', { name: '确定' }).click();

  // awaiting review
  await openScreen(page, 'html/z_public/login/login');
  await page.getByPlaceholder('请输入您的账号').fill(login);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByRole('button', { name: '登陆' }).click();
  await toast(page, '您的账号还未通过审核，请等待审核！');
  // The refusal must leave no session entry behind either, which the toast alone would not show.
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();

  // the administrator approves
  const admin = adminAccount();
  await signIn(page, admin.login, admin.password);
  expect(page.url()).toContain('index_admin');
  await openScreen(page, 'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_list');
  const row = page.locator('.row').filter({ hasText: login });
  await expect(row).toContainText('赵信息');
  await row.getByRole('button', { name: '审核' }).click();
  await page.waitForURL(/zcsh_sh/);
  // Button names match by substring unless `exact` is set, so a plain 通过 would also fit a label
  // such as 不通过.
  await page.getByRole('button', { name: '通过', exact: true }).click();
  await expect(page.locator('.van-dialog')).toContainText('是否通过？');
  await page.getByRole('button', { name: '是' }).click();
  await expect(page.locator('.van-dialog')).toContainText('审核通过');

  // the informant signs in and lands on the informant home
  await signIn(page, login, password);
  expect(page.url()).toContain('index_xxy');

  // password change: a wrong old password is refused by the service
  await openScreen(page, 'html/z_public/shezhi/xxmm');
  await page.getByPlaceholder('请输入旧密码').fill('not-the-one');
  await page.getByPlaceholder('请输入新密码').fill('second-pass');
  await page.getByPlaceholder('请确认密码').fill('second-pass');
  await page.getByRole('button', { name: '保存' }).click();
  await toast(page, '旧密码输入错误');
  // Only the old password is typed again: the form is expected to keep both new-password fields
  // after the refusal.
  await page.getByPlaceholder('请输入旧密码').fill(password);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.van-dialog')).toContainText('密码修改成功');
  await page.getByRole('button', { name: '确定' }).click();

  // sign-out; afterwards a staff screen leads to the sign-in screen
  await openScreen(page, 'html/z_public/shezhi/sz');
  await page.getByText('退出登录').click();
  await expect(page.locator('.van-dialog')).toContainText('是否退出登录？');
  await page.getByRole('button', { name: '是' }).click();
  await page.waitForURL(/z_public\/login\/login/);
  await openScreen(page, 'html/xxy/gerenzhongxing/grxx');
  await page.waitForURL(/z_public\/login\/login/);

  // the old password no longer works, the new one does
  await page.getByPlaceholder('请输入您的账号').fill(login);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByRole('button', { name: '登陆' }).click();
  await toast(page, '账号或密码错误');
  await signIn(page, login, 'second-pass');
  expect(page.url()).toContain('index_xxy');
});

test('the public registration checks the account and accepts a lower-case code', async ({ page }) => {
  await openScreen(page, 'html/z_public/login/qz_reg');
  const account = page.getByPlaceholder('请输入登录账号');
  const codeButton = page.getByRole('button', { name: /验证码/ });
  await expect(codeButton).toHaveText(/^[0-9A-Z]{4}$/);
  // Five letters, one short of the minimum of six, so the account check fails although the
  // passwords match and the code is right.
  await account.fill('abcde');
  await page.getByPlaceholder('请输入密码(6位以上)').fill('secret1');
  await page.getByPlaceholder('请输入确认密码').fill('secret1');
  await tryPicker(page, '请选择分类');
  const before = await codeButton.textContent();
  await page.getByPlaceholder('请输入验证码').fill(before!.toLowerCase());
  await page.getByRole('button', { name: '立即注册' }).click();
  await toast(page, '登录账号为6-15位字母或数字');
  // a failed attempt draws a new code
  await expect(codeButton).not.toHaveText(before!);

  await account.fill(unique('qz'));
  // Read only after the wait above has seen the text change; read sooner, it could still be the
  // spent code.
  const code = (await codeButton.textContent())!;
  await page.getByPlaceholder('请输入验证码').fill(code.toLowerCase());
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.locator('.van-dialog')).toContainText('注册成功');
});

test('a stale user_id on a staff screen leads to the sign-in screen', async ({ page }) => {
  await openScreen(page, 'html/z_public/login/login');
  // Local storage belongs to an origin, so a page of the site has to be open before the entry can
  // be planted.
  await page.evaluate(() => localStorage.setItem('user_id', 'no-such-session'));
  await openScreen(page, 'html/jcg/gerenzhongxing/grzx');
  await page.waitForURL(/z_public\/login\/login/);
});

test('a prosecutor lands on the prosecutor home and reaches the personal centre from its tab', async ({ page, data }) => {
  const account = await data.newUser({ ROLEID: Role.PROSECUTOR, USERNAME: '钱检察' });
  await signIn(page, account.LOGINID, account.password);
  expect(page.url()).toContain('index_jcg');
  for (const label of ['强制报告', 'Vantik大普法', '其他事项']) await expect(page.locator('.tile').filter({ hasText: label })).toBeVisible();
  const articles = page.locator('.article');
  // `count()` does not wait, so one article must be visible first; a list still loading would
  // count 0 and pass the limit of seven.
  await expect(articles.first()).toBeVisible();
  expect(await articles.count()).toBeLessThanOrEqual(7);
  await page.locator('.tabbar').getByText('个人中心').click();
  await page.waitForURL(/jcg\/gerenzhongxing\/grzx/);
  await expect(page.getByText('钱检察')).toBeVisible();
  await expect(page.getByText('蜡烛把黑夜烧了一个洞')).toBeVisible();
});
