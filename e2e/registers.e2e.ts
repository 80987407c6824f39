// The registers from the staff side: the behaviour form's digits rule, and the personal centres'
// 工作台, each of whose entries opens a screen that loads without an error.
import type { Page } from '@playwright/test';
import { Role } from '../contract/index.ts';
import { expect, test } from './support/data';
import { page as pageUrl } from './support/site';
import { closeAlert, signIn, signInAdmin } from './support/case_flow';

test('a score or weight must be digits: "-1" and "1.5" are refused, "0" is saved', async ({ page }) => {
  await signInAdmin(page);
  await page.goto(pageUrl('html/jcg/gerenzhongxing/xingweiku/xwk_manage?id=0'));
  await expect(page).toHaveTitle('行为库增改');
  await page.getByPlaceholder('请输入行为名称').fill('逃学');
  await page.getByPlaceholder('请输入权重值').fill('2');
  for (const bad of ['-1', '1.5']) {
    await page.getByPlaceholder('请输入分数').fill(bad);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast')).toHaveText('分数必须是数字格式！');
    await expect(page.locator('.van-toast')).toBeHidden();
  }
  await page.getByPlaceholder('请输入分数').fill('0');
  await page.getByRole('button', { name: '提交' }).click();
  await closeAlert(page, '保存成功');
});

/** Opens every entry of the centre's 工作台 in turn; returns the labels seen. */
async function openEveryEntry(page: Page, centre: string): Promise<string[]> {
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(`${page.url()}: ${e.message}`));
  page.on('response', async (r) => {
    if (!r.url().includes('/WebService/')) return;
    const body = (await r.json().catch(() => ({ code: 'not JSON' }))) as { code?: unknown; message?: string };
    if (String(body.code) !== '0') failures.push(`${r.url()}: ${body.message ?? body.code}`);
  });
  await page.goto(pageUrl(centre));
  const entries = page.locator('.workbench .van-cell');
  await expect(entries.first()).toBeVisible();
  const labels = await entries.allInnerTexts();
  for (const [i, label] of labels.entries()) {
    await page.goto(pageUrl(centre));
    await entries.nth(i).click();
    await page.waitForURL((u) => !u.pathname.includes('gerenzhongxing/gr'));
    await page.waitForLoadState('networkidle');
    expect(await page.locator('body').innerText(), label).not.toContain('页面不存在');
  }
  expect(failures).toEqual([]);
  return labels.map((l) => l.trim());
}

test('every entry of the staff centres opens a screen that loads', async ({ page, data }) => {
  await signInAdmin(page);
  const adminEntries = await openEveryEntry(page, 'html/jcg/gerenzhongxing/grzx');
  expect(adminEntries).toEqual(expect.arrayContaining(['注册审核', '社区矫正', '行为库', '群众咨询', '我有困惑']));

  const prosecutor = await data.newUser({ ROLEID: Role.PROSECUTOR });
  await signIn(page, prosecutor.LOGINID, prosecutor.password);
  const prosecutorEntries = await openEveryEntry(page, 'html/jcg/gerenzhongxing/grzx');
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
