// The public screens on a narrow phone and on phones turned sideways: the police number and the
// screen's main button are on the first screen, not covered, and nothing runs off the side.
import type { Locator, Page } from '@playwright/test';
import { Role } from '../contract/index.ts';
import { signIn } from './support/case_flow';
import { expect, test } from './support/data';
import { SITE, page as pageUrl, screenStarted } from './support/site';

/** The element is inside the viewport and is what a tap at its middle reaches. */
async function expectOnScreen(el: Locator): Promise<void> {
  await expect(el).toBeVisible();
  const box = (await el.boundingBox())!;
  const view = el.page().viewportSize()!;
  expect(box.y, 'top on screen').toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, 'bottom on screen').toBeLessThanOrEqual(view.height + 0.5);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width + 0.5);
  const reached = await el.evaluate((node, [x, y]) => {
    const hit = document.elementFromPoint(x!, y!);
    return !!hit && (node === hit || node.contains(hit));
  }, [box.x + box.width / 2, box.y + box.height / 2]);
  expect(reached, 'not covered').toBe(true);
}

async function expectNoSideScroll(page: Page): Promise<void> {
  const [scroll, width] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(scroll).toBeLessThanOrEqual(width);
}

// the screen's own, not a dialog's (a drawn page carries its open dialog first in the body)
const police = (page: Page) => page.locator('#app a[href="tel:110"]').first();
const footerButton = (page: Page, name: string) => page.locator('.page_footer').getByRole('button', { name });

interface Screen {
  name: string;
  path: string;
  /** the screen wants a signed-in reporter */
  signedIn?: boolean;
  /** what must be on the first screen once the screen is ready */
  check(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    path: 'index_qz',
    async check(page) {
      await expectOnScreen(police(page));
      for (const name of ['强制报告', '其他侵害未成年人权益', '法治宣传']) await expectOnScreen(page.getByRole('button', { name }));
    },
  },
  {
    name: 'the other-infringement form',
    path: 'html/qz/jubao/qzjb',
    async check(page) {
      await expectOnScreen(police(page));
      await expectOnScreen(footerButton(page, '立即反映'));
    },
  },
  {
    name: 'the mandatory form, its notice first',
    path: 'html/qz/jubao/qzjb1',
    signedIn: true,
    async check(page) {
      const notice = page.getByRole('dialog', { name: '报告须知' });
      await expectOnScreen(notice.locator('a[href="tel:110"]'));
      const agree = notice.getByRole('button', { name: /^同意/ });
      await expectOnScreen(agree);
      await expect(agree).toHaveText('同意', { timeout: 10_000 });
      await agree.click();
      await expect(notice).toBeHidden();
      await expectOnScreen(police(page));
      await expectOnScreen(footerButton(page, '提交'));
    },
  },
  {
    name: 'sign-in from the mandatory tile',
    path: `html/z_public/login/login?t=${encodeURIComponent(`${SITE}html/qz/jubao/qzjb1`)}`,
    async check(page) {
      await expectOnScreen(page.getByRole('button', { name: '登陆' }));
      await expectOnScreen(page.getByRole('link', { name: '情况紧急，请拨打110' }));
      await expectOnScreen(page.getByRole('button', { name: '不登录，直接反映' }));
    },
  },
  {
    name: 'progress query',
    path: 'html/qz/jubao/jb_sel',
    async check(page) {
      await expectOnScreen(page.getByRole('textbox', { name: '查询码' }));
      await expectOnScreen(page.getByRole('button', { name: '立即查询' }));
    },
  },
];

for (const viewport of [
  { width: 320, height: 568 },
  { width: 844, height: 390 },
  { width: 568, height: 320 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const screen of SCREENS) {
      test(`${screen.name}: 110 and the main buttons on the first screen`, async ({ page, data }) => {
        if (screen.signedIn) {
          const reporter = await data.newUser({ ROLEID: Role.PUBLIC, HYFL: '4201' });
          await signIn(page, reporter.LOGINID, reporter.password);
        }
        await page.goto(pageUrl(screen.path));
        await screenStarted(page);
        await screen.check(page);
        await expectNoSideScroll(page);
      });
    }
  });
}
