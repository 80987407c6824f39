/*
 * Opens a fresh report as the administrator and follows the trace of that read into the access
 * list and its exported workbook. The list must name the report by its query number and show
 * neither its identifier nor the person's name.
 */
import ExcelJS from 'exceljs';
import { adminAccount, signIn } from './support/accounts';
import { expect, test } from './support/data';
import { openScreen } from './support/site';

test('the administrator reads a report, then finds that read in 访问记录', async ({ page, data }) => {
  const report = await data.newReport({ NICKNAME: '审计测试人' });
  const admin = adminAccount();
  await signIn(page, admin.login, admin.password);

  await openScreen(page, `html/jcg/jubao/ycl_details?id=${report.ID}`);
  await expect(page.getByText('审计测试人').first()).toBeVisible();

  await openScreen(page, 'html/jcg/gerenzhongxing/grzx');
  await page.getByText('访问记录').click();
  await page.waitForURL(/fwjl_list/);
  // found by the query number a person has, and told by it rather than by the identifier
  await page.getByPlaceholder('输入查询码或记录编号').fill(report.TXM);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('.row').filter({ hasText: '查看报告详情' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`报告 ${report.TXM}`);
  await expect(row).toContainText('允许');
  await expect(row).toContainText(`（管理员）（${admin.login}）于 `);
  await expect(row).not.toContainText(report.ID);
  await expect(row).not.toContainText('审计测试人');

  // "导出" saves what the list shows, in the same words
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出' }).click();
  const file = await saved;
  expect(file.suggestedFilename()).toMatch(/^访问记录-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(await file.path());
  const ws = wb.worksheets[0]!;
  // exceljs numbers cells from 1 and leaves slot 0 of `values` empty, hence the slice.
  expect((ws.getRow(1).values as unknown[]).slice(1)).toEqual(['账号', '角色', '操作', '记录', '时间']);
  // Column values are indexed by row number, so the index found is the row itself: 1 would be the
  // header, and -1 means the read was not exported.
  const read = ws.getColumn(3).values.map(String).indexOf('查看报告详情');
  expect(read).toBeGreaterThan(1);
  expect(ws.getRow(read).getCell(2).value).toBe('管理员');
  expect(String(ws.getRow(read).getCell(4).value)).toContain(`报告 ${report.TXM}`);
});
