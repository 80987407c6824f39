// A deadline reminder from `npm run remind` on the administrator's messages screen.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Role } from '../contract/index.ts';
import { formatTime } from '../service/src/lib/time.ts';
import { signIn } from './support/case_flow';
import { page as pageUrl } from './support/site';
import { expect, test } from './support/data';

test('the administrator reads the reminder of a waiting report and it opens the handling form', async ({ page, data }) => {
  const admin = await data.newUser({ ROLEID: Role.ADMIN });
  // The name keeps the last five digits of the clock, so this report can be told from others on
  // the handling form.
  const name = `提醒${Date.now() % 100000}`;
  // Four days back is 4 × 86,400,000 ms, which puts the filing time past the three days named in
  // the message below.
  const report = await data.newReport({ BGTYPE: 0, NICKNAME: name, CREATETIME: formatTime(new Date(Date.now() - 4 * 86_400_000)) });

  // the check by hand, on the running service's database
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/src/cli/remind.ts'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '', ADMIN_PASSWORD: process.env.E2E_ADMIN_PASSWORD },
  });
  // A first digit of 1 to 9 makes a count of 0 fail here, before the browser is used.
  expect(stdout).toMatch(/已发送提醒：报告 [1-9]/);

  await signIn(page, admin.LOGINID, admin.password);
  await page.goto(pageUrl('html/z_public/xx'));
  await page.getByRole('button').filter({ hasText: '强制报告已等待3天未处理' }).first().click();
  // The closing `$` rejects a longer id that merely begins with this one, so the message tapped
  // has to belong to this report.
  await page.waitForURL(new RegExp(`jcg/jubao/ycl_cl(\\.html)?\\?id=${report.ID}$`));
  await expect(page.getByText(`反映人：${name}`)).toBeVisible();
  await expect(page.getByRole('button', { name: '立即处理' })).toBeVisible();
});
