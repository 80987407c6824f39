// What waits for staff, and acting on it: the count on the administrator's home falls when a
// report is handled, and a reporter's number on the staff details calls when tapped.
import type { Page } from '@playwright/test';
import { Role, wsWork, type WaitingCounts } from '../contract/index.ts';
import type { DB } from '../service/src/db/database.ts';
import { adminAccount, signIn } from './support/accounts';
import { closeAlert } from './support/case_flow';
import { expect, test } from './support/data';
import { callOf, openScreen, page as pageUrl } from './support/site';

/** The unhandled mandatory reports now, as the database has them. */
const unhandled = async (db: DB) =>
  new Set((await db.selectFrom('EVENTTEMP').select('ID').where('BGTYPE', '=', 0).where('STATUS', '=', 0).execute()).map((r) => r.ID));

/** The count on the home's "强制报告" tile, once it agrees with the database (other flows file reports meanwhile). */
async function homeCount(p: Page, db: DB): Promise<{ shown: number; ids: Set<string> }> {
  let ids = new Set<string>();
  let shown = -1;
  await expect
    .poll(async () => {
      // the tile reads as zero until the count's answer is in: take the count from the answer
      // (from a blank page, so that no answer to the page before is taken)
      await p.goto('about:blank');
      const counted = p.waitForResponse(callOf(wsWork.Waiting));
      await p.goto(pageUrl('index_admin'));
      shown = ((await (await counted).json()) as { data: WaitingCounts }).data.mandatory ?? -1;
      const tile = p.getByRole('link', { name: /^强制报告/ });
      await expect(tile).toHaveAttribute('aria-label', shown ? `强制报告，${shown} 条待处理` : '强制报告');
      // zero shows no badge
      if (shown === 0) await expect(tile.locator('.count_badge')).toHaveCount(0);
      else await expect(tile.locator('.count_badge')).toHaveText(shown > 99 ? '99+' : String(shown));
      ids = await unhandled(db);
      return shown === ids.size;
    }, { timeout: 30_000 })
    .toBe(true);
  return { shown, ids };
}

test('the administrator\'s home counts the unhandled mandatory reports, one fewer after handling one', async ({ page, data, db }) => {
  const report = await data.newReport({ BGTYPE: 0, STATUS: 0, TIPFLAG: 2, NICKNAME: '计数测试人' });
  // an administrator of its own: what other flows do to the shared account's sessions stays theirs
  const admin = await data.newUser({ ROLEID: Role.ADMIN });
  await signIn(page, admin.LOGINID, admin.password);
  const before = await homeCount(page, db);
  expect(before.ids.has(report.ID)).toBe(true);

  await openScreen(page, `html/jcg/jubao/ycl_cl?id=${report.ID}`);
  await page.getByPlaceholder('请输入承办单位').fill('城关派出所');
  await page.getByPlaceholder('请输入处理意见').fill('已联系学校');
  await page.getByRole('button', { name: '立即处理' }).click();
  await closeAlert(page);

  const after = await homeCount(page, db);
  expect(after.ids.has(report.ID)).toBe(false);
  // handled: ours left; filed or handled by other flows meanwhile: counted as they came and went
  const came = [...after.ids].filter((id) => !before.ids.has(id)).length;
  const went = [...before.ids].filter((id) => !after.ids.has(id) && id !== report.ID).length;
  expect(after.shown).toBe(before.shown - 1 + came - went);
});

test('the staff details of a report call the reporter\'s number when it is tapped', async ({ page, data }) => {
  const report = await data.newReport({ BGTYPE: 0, TEL: '13812345678', VICTIMTEL: '' });
  const admin = adminAccount();
  await signIn(page, admin.login, admin.password);
  await openScreen(page, `html/jcg/jubao/ycl_details?id=${report.ID}`);
  const call = page.getByRole('link', { name: '拨打 13812345678' });
  await expect(call).toHaveAttribute('href', 'tel:13812345678');
  await expect(call).toHaveText('13812345678');
});
