// "导出" on the handling list: the workbook holds what the list's filter shows.
import ExcelJS from 'exceljs';
import { signIn } from './support/case_flow';
import { page as pageUrl } from './support/site';
import { expect, test } from './support/data';

test('the handling list exports the rows of its filter as a workbook', async ({ page, data }) => {
  // The last five digits of the millisecond clock set this run's two names apart from other rows
  // in the list.
  const tag = String(Date.now() % 100000);
  await data.newReport({ BGTYPE: 0, NICKNAME: `信${tag}`, FORMTYPE: 1, INFONOTES: '=1+1' });
  await data.newReport({ BGTYPE: 0, NICKNAME: `群${tag}`, FORMTYPE: 0 });
  await signIn(page, 'admin', process.env.E2E_ADMIN_PASSWORD!);

  await page.goto(pageUrl('html/jcg/jubao/ycl_list'));
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '信息员' }).click();
  // The wait is set up before the click, so a download that starts at once is not missed.
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出' }).click();
  const file = await saved;
  expect(file.suggestedFilename()).toMatch(/^反映处理列表-\d{4}-\d{2}-\d{2}\.xlsx$/);

  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(await file.path());
  const ws = wb.worksheets[0]!;
  const names = ws.getColumn(3).values.map(String);
  expect(names).toContain(`信${tag}`);
  expect(names).not.toContain(`群${tag}`);
  // ExcelJS indexes a column's values by row number, with nothing at 0, so the position of the
  // name is already the number getRow takes.
  const row = ws.getRow(names.indexOf(`信${tag}`));
  // The note typed as =1+1 comes out with a leading apostrophe, as text and not as a formula a
  // spreadsheet would work out.
  expect(row.getCell(10).value).toBe("'=1+1");

  await page.evaluate(() => localStorage.setItem('is_read', '1'));
  await page.reload();
  await expect(page.locator('.row').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '导出' })).toHaveCount(0);
  await page.evaluate(() => localStorage.setItem('is_read', ''));
});
