/*
 * Drives two-step sign-in, the list of signed-in devices and the password strength hint through
 * the real screens. Tests that need an account insert one with a unique login straight into the
 * service's database, so they share no user. The authenticator is played by codeOf, which computes
 * codes from the secret that enrol reads off the screen. Codes depend on the clock, so freshPeriod
 * runs before one is typed, and enrolment uses an earlier period's code than the sign-in after it.
 */
import type { Browser, Page } from '@playwright/test';
import { generateSync } from 'otplib';
import { Role } from '../contract/index.ts';
import { DEFAULT_PASSWORD } from '../service/test/fixtures/index.ts';
import { signIn } from './support/accounts';
import { expect, test } from './support/data';
import { openScreen, unique } from './support/site';

const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();

/** The code of the authenticator `steps` periods from now, as the phone would show it. */
const codeOf = (secret: string, steps = 0) => generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + steps * 30 });

/** Waits until the current period has a few seconds left, so a code typed now is still of it when it arrives. */
async function freshPeriod(): Promise<void> {
  // At 27.5 s into a 30 s period, left is 2.5, so the wait is 2.7 s and ends 0.2 s into the next
  // period. At 10 s in, left is 20 and nothing is waited for.
  const left = 30 - ((Date.now() / 1000) % 30);
  if (left < 4) await new Promise((r) => setTimeout(r, left * 1000 + 200));
}

/**
 * Ends at the prompt for the code, not signed in, so the account must already be enrolled. The
 * caller goes on with a code or a recovery code.
 */
async function passwordStep(page: Page, login: string) {
  await openScreen(page, 'html/z_public/login/login');
  await page.getByPlaceholder('请输入您的账号').fill(login);
  await page.getByPlaceholder('请输入您的密码').fill(DEFAULT_PASSWORD);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page.getByText('请输入验证器中的6位动态码')).toBeVisible();
}

/**
 * Waits for the sign-in screen, so that the next step cannot start while the session is still
 * being ended.
 */
async function signOut(page: Page) {
  await openScreen(page, 'html/z_public/shezhi/sz');
  await page.getByText('退出登录').click();
  await page.getByRole('button', { name: '是' }).click();
  await page.waitForURL(/login\/login/);
}

/** Enrols on the enrolment screen, reading the secret as a person would type it; the recovery codes shown. */
async function enrol(page: Page): Promise<{ secret: string; recovery: string[] }> {
  await page.getByRole('button', { name: '开始设置' }).click();
  await expect(page.getByAltText('两步验证二维码')).toBeVisible();
  // The screen may break the secret into groups; the whitespace is removed so that codeOf gets the
  // bare key.
  const secret = (await page.getByLabel('密钥').innerText()).replace(/\s+/g, '');
  // The code typed next is already one period old. If the period turned over before it arrived, it
  // would be two periods old.
  await freshPeriod();
  // a code of the period before: the sign-in that follows at once brings a code not yet used
  await page.getByPlaceholder('6位动态码').fill(codeOf(secret, -1));
  await page.getByRole('button', { name: '确认开启' }).click();
  await expect(page.getByText('恢复码只显示这一次')).toBeVisible();
  // Read before the caller confirms having saved them, since the codes are shown only once.
  const recovery = await page.getByRole('list', { name: '恢复码' }).getByRole('listitem').allInnerTexts();
  expect(recovery).toHaveLength(10);
  return { secret, recovery };
}

test('a prosecutor enrols, then signs in with password and code; a wrong code and a spent recovery code are refused', async ({ page, data }) => {
  const login = unique('jcg');
  await data.newUser({ LOGINID: login, ROLEID: Role.PROSECUTOR, USERNAME: '钱检察' });
  await signIn(page, login, DEFAULT_PASSWORD);
  await openScreen(page, 'html/jcg/gerenzhongxing/grzx');
  await page.getByText('两步验证').click();
  await page.waitForURL(/shezhi\/lbyz/);
  const { secret, recovery } = await enrol(page);
  await page.getByRole('button', { name: '我已保存恢复码' }).click();
  await signOut(page);

  await passwordStep(page, login);
  await page.getByPlaceholder('6位动态码').fill('000000');
  await page.getByRole('button', { name: '验证' }).click();
  await toast(page, '动态码错误，请重新输入');
  // The password alone was right, yet the browser must not hold a user ID until the code is
  // accepted too.
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
  // This sign-in uses the current period's code, while enrolment spent the one before, so the two
  // differ even when both fall in the same 30 seconds.
  await freshPeriod();
  await page.getByPlaceholder('6位动态码').fill(codeOf(secret));
  await page.getByRole('button', { name: '验证' }).click();
  await page.waitForURL(/index_jcg/);
  await signOut(page);

  // Both rounds give the same recovery code. The first signs in and out again, which spends it;
  // the second must be refused and leaves the loop at the code prompt, where there is no session
  // to sign out of.
  for (const outcome of ['signed in', 'refused']) {
    await passwordStep(page, login);
    await page.getByRole('button', { name: '使用恢复码' }).click();
    await page.getByPlaceholder('恢复码').fill(recovery[0]!);
    await page.getByRole('button', { name: '验证' }).click();
    if (outcome === 'refused') {
      await toast(page, '恢复码无效或已使用');
      break;
    }
    await page.waitForURL(/index_jcg/);
    await signOut(page);
  }
});

test('where two-step is required, an unenrolled administrator is sent to enrol before a staff screen opens', async ({ page, data }) => {
  // the deployment's setting as the client reads it
  await page.route('**/app-settings.js', async (route) => {
    const served = await route.fetch();
    // The assignment is appended after the served script, so it overrides a value set there. Only
    // this page's client sees it; the service keeps its own mode.
    await route.fulfill({ response: served, body: `${await served.text()}window.APP_SETTINGS.STAFF_TWO_STEP='required';` });
  });
  const login = unique('adm');
  await data.newUser({ LOGINID: login, ROLEID: Role.ADMIN });
  await signIn(page, login, DEFAULT_PASSWORD);
  await openScreen(page, 'html/20200710/qzbg');
  // The address must carry a t parameter. The end of the test checks that enrolment leads back to
  // the screen first asked for.
  await page.waitForURL(/shezhi\/lbyz(\.html)?\?t=/);
  await enrol(page);
  await page.getByRole('button', { name: '我已保存恢复码' }).click();
  // on to the queue it was headed for
  await page.waitForURL(/20200710\/qzbg/);
  await expect(page).not.toHaveURL(/lbyz/);
});

/**
 * A context has its own cookies and storage, so two calls with one login give two separate
 * sessions of the same account. The caller must close the context.
 */
async function signedInBrowser(browser: Browser, login: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, login, DEFAULT_PASSWORD);
  return { context, page };
}

test('"退出其他设备" ends the session of another browser', async ({ browser, data }) => {
  const login = unique('xxy');
  await data.newUser({ LOGINID: login, ROLEID: Role.INFORMANT });
  const phone = await signedInBrowser(browser, login);
  const desk = await signedInBrowser(browser, login);
  try {
    await openScreen(phone.page, 'html/z_public/shezhi/dlsb');
    // One cell per session: both browsers signed in before this list was loaded. The phone then
    // stays on this page while the desk ends its session.
    await expect(phone.page.locator('.van-cell')).toHaveCount(2);
    await openScreen(desk.page, 'html/xxy/gerenzhongxing/grxx');
    await desk.page.getByText('登录设备').click();
    await desk.page.waitForURL(/shezhi\/dlsb/);
    await expect(desk.page.getByText('（本机）')).toHaveCount(1);
    await expect(desk.page.locator('.van-cell')).toHaveCount(2);
    await desk.page.getByRole('button', { name: '退出其他设备' }).click();
    await desk.page.getByRole('button', { name: '是' }).click();
    await toast(desk.page, '已退出其他1台设备');
    await expect(desk.page.locator('.van-cell')).toHaveCount(1);

    // the phone's next call
    await phone.page.getByRole('button', { name: '退出其他设备' }).click();
    // The page was loaded while its session was alive, so the button still shows. Confirming sends
    // a call whose session is gone, and the notice must appear.
    await phone.page.getByRole('button', { name: '是' }).click();
    await expect(phone.page.getByText('登录已失效，请重新登录')).toBeVisible();
  } finally {
    // Contexts made by hand are not closed by the page fixture, so this runs on failure as well.
    await phone.context.close();
    await desk.context.close();
  }
});

test('a new password shows its strength as it is typed', async ({ page }) => {
  await openScreen(page, 'html/z_public/login/qz_reg');
  const password = page.getByPlaceholder('请输入密码(6位以上)');
  // Six characters satisfy the length the placeholder asks for and still rate weakest, so the hint
  // measures more than length.
  await password.fill('123456');
  await expect(page.getByText('密码强度：非常弱')).toBeVisible();
  await expect(page.getByText('这是最常用的密码之一')).toBeVisible();
  await password.fill('river lamp under the winter bridge');
  await expect(page.getByText('密码强度：非常强')).toBeVisible();
});
