// Typing on a form drawn from its page's markup before its screen has started (its scripts held
// back): the screen starts with the words, the focus and the caret where the person left them,
// and with the files chosen;
// a send tried before the start does nothing, and the form is sent once when the person sends it.
import type { Page, Request, Route } from '@playwright/test';
import { Role, wsEventTemp, wsLogin } from '../contract/index.ts';
import { expect, test } from './support/data';
import { isCall, page as pageUrl, unique } from './support/site';
import { signIn } from './support/case_flow';

/** Holds the page's scripts back: the drawn page is up and its screen not started until the returned release. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/.+\.js$/, (route) => (holding ? void held.push(route) : route.continue()));
  return async () => {
    holding = false;
    await Promise.all(held.splice(0).map((r) => r.continue()));
  };
}

/** Requests of a declared method the page makes from now on. */
function sendsOf(page: Page, d: Parameters<typeof isCall>[0]): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (isCall(d)(r.url())) seen.push(r);
  });
  return seen;
}

/** The focused field's caret, or null when the focus is elsewhere. */
const caretIn = (page: Page, placeholder: string) =>
  page.evaluate((ph) => {
    const el = document.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
    return el?.getAttribute('placeholder') === ph ? [el.selectionStart, el.selectionEnd] : null;
  }, placeholder);

/** Sends tried before the start: a tap on the send button, then Enter in a field. */
async function trySendingEarly(page: Page, button: string, field: string): Promise<void> {
  await page.getByRole('button', { name: button }).first().click({ force: true });
  await page.getByPlaceholder(field).press('Enter');
}

test('the reflection form keeps what was typed, the focus and the caret before it started, and sends it once', async ({ page, db }) => {
  const name = unique('早').slice(0, 7);
  const notes = '孩子在楼道里哭，身上有伤😢请尽快来看看';
  const sends = sendsOf(page, wsEventTemp.InfoUpd);
  const release = await holdScripts(page);
  await page.goto(pageUrl('html/qz/jubao/qzjb'), { waitUntil: 'commit' });
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill('13912345678');
  await trySendingEarly(page, '立即反映', '请输入联系电话');
  await page.getByPlaceholder('请输入信息内容').fill(notes);
  await page.getByPlaceholder('请输入信息内容').press('ArrowLeft');
  await page.getByPlaceholder('请输入信息内容').press('ArrowLeft');
  const caret = notes.length - 2;
  expect(await caretIn(page, '请输入信息内容')).toEqual([caret, caret]);

  await release();
  // the counter reads the screen's state
  await expect(page.getByText(`${notes.length}/`, { exact: false })).toBeVisible();
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue(name);
  expect(await caretIn(page, '请输入信息内容')).toEqual([caret, caret]);
  // the early sends went nowhere: the words are not in the address and nothing reached the service
  expect(new URL(page.url()).search).toBe('');
  expect(sends).toHaveLength(0);

  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  await page.waitForURL(/jb_success\?num=/);
  const filed = await db.selectFrom('EVENTTEMP').select(['TEL', 'INFONOTES']).where('NICKNAME', '=', name).execute();
  expect(filed).toEqual([{ TEL: '13912345678', INFONOTES: notes }]);
  expect(sends).toHaveLength(1);
});

test('the mandatory report form keeps what was typed under its notice before it started', async ({ page, data, db }) => {
  test.setTimeout(60_000);
  const reporter = await data.newUser({ ROLEID: Role.PUBLIC, HYFL: '4201' });
  await signIn(page, reporter.LOGINID, reporter.password);
  const unit = `${unique('城关小学').slice(0, 8)}🏫`;
  const notes = '放学后发现学生身上有多处伤痕，孩子说是家里人打的';
  const release = await holdScripts(page);
  await page.goto(pageUrl('html/qz/jubao/qzjb1'), { waitUntil: 'commit' });
  await page.getByPlaceholder('请输入报告人').fill('张三');
  await page.getByPlaceholder('请输入联系电话').fill('13800138000');
  await page.getByPlaceholder('请输入所属单位').fill(unit);
  await page.getByPlaceholder('请输入具体情况').fill(notes);

  await release();
  const notice = page.getByRole('dialog', { name: '报告须知' });
  await expect(notice.getByRole('button', { name: /^同意\(\d+s\)$/ })).toBeVisible();
  await expect(page.getByText(`${notes.length}/`, { exact: false })).toBeVisible();
  expect(await caretIn(page, '请输入具体情况')).toEqual([notes.length, notes.length]);
  await notice.getByRole('button', { name: '同意', exact: true }).click({ timeout: 10_000 });
  await page.getByPlaceholder('请选择').click();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await page.locator('.page_footer').getByRole('button', { name: '提交' }).click();
  await page.waitForURL(/jb_success\?num=/);
  const filed = await db.selectFrom('EVENTTEMP').select(['NICKNAME', 'TEL', 'INFONOTES']).where('UNITNAME', '=', unit).execute();
  expect(filed).toEqual([{ NICKNAME: '张三', TEL: '13800138000', INFONOTES: notes }]);
});

test('sign-in keeps the account and password typed before it started, and Enter before then sends nothing', async ({ page, data }) => {
  const reporter = await data.newUser({ ROLEID: Role.PUBLIC });
  const logins = sendsOf(page, wsLogin.Login);
  const release = await holdScripts(page);
  await page.goto(pageUrl('html/z_public/login/login'), { waitUntil: 'commit' });
  await page.getByPlaceholder('请输入您的账号').fill(reporter.LOGINID);
  await page.getByPlaceholder('请输入您的密码').fill(reporter.password);
  await trySendingEarly(page, '登陆', '请输入您的密码');

  await release();
  await expect(page.getByPlaceholder('请输入您的密码')).toBeFocused();
  // the form's own submission would have put the password into the address
  expect(page.url()).not.toContain('loginpwd');
  expect(logins).toHaveLength(0);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.waitForURL(/\/index_qz(\.html)?/);
  expect(logins).toHaveLength(1);
});

test('a restored draft keeps the fields typed into before the start as typed, and its own where nothing was typed', async ({ page }) => {
  const name = unique('草稿').slice(0, 8);
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入信息内容').fill('草稿里的内容');

  const release = await holdScripts(page);
  await page.reload({ waitUntil: 'commit' });
  // the drawn page knows no draft: its fields are empty
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('');
  await page.getByPlaceholder('请输入联系电话').fill('010-12345678');
  const notes = '重新写的内容😀';
  await page.getByPlaceholder('请输入信息内容').fill(notes);

  await release();
  await expect(page.getByText('已恢复未提交的内容')).toBeVisible();
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue(name);
  await expect(page.getByPlaceholder('请输入联系电话')).toHaveValue('010-12345678');
  await expect(page.getByPlaceholder('请输入信息内容')).toHaveValue(notes);
  await expect(page.getByText(`${notes.length}/`, { exact: false })).toBeVisible();
});

test('words typed before the start are kept as a draft at once, with no keystroke after it', async ({ page }) => {
  const notes = '开始前写下的内容😀';
  const release = await holdScripts(page);
  await page.goto(pageUrl('html/qz/jubao/qzjb'), { waitUntil: 'commit' });
  await page.getByPlaceholder('请输入信息内容').fill(notes);
  await release();
  await expect(page.getByText(`${notes.length}/`, { exact: false })).toBeVisible();

  await page.reload();
  await expect(page.getByText('已恢复未提交的内容')).toBeVisible();
  await expect(page.getByPlaceholder('请输入信息内容')).toHaveValue(notes);
});

test('a picture chosen before the start is uploaded once the screen has started', async ({ page }) => {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
  const release = await holdScripts(page);
  await page.goto(pageUrl('html/qz/jubao/qzjb'), { waitUntil: 'commit' });
  await page.locator('#picker input[type=file]').setInputFiles({ name: 'early.png', mimeType: 'image/png', buffer: png });
  await release();
  await expect(page.locator('.upload_img_div .tile[data-path]')).toHaveCount(1);
});
