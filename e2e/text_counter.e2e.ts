// The counters of the review texts on the pages themselves: a text filled in after loading is
// counted as it arrives.
import { expect, test } from '@playwright/test';
import { wsEvents } from '../contract/index.ts';
import { page as pageUrl } from './support/site';
import { fakeReply, signInAdmin } from './support/case_flow';

const REFLECTION = '反'.repeat(500);
/**
 * The long text sits in eventtemp and must reach #fyms, while 已核实 in eventexec is three characters
 * long, which is the 3/500 expected of the second counter.
 */
const case500 = {
  code: 0,
  message: '',
  result: [{ ID: 'E-1', PUBLSTATUS: 2 }],
  events: [{ ID: 'E-1', PUBLSTATUS: 2 }],
  eventtemp: [{ ID: 'T-1', INFONOTES: REFLECTION }],
  eventexec: [{ PUPTYPE: 0, EXECRESULT: '已核实' }],
  eventchec: [],
  eventreply: [],
};

for (const [screen, title] of [
  ['html/jcg/vantikjiandu/jd_sh?id=E-1', '监督审核'],
  ['html/jcg/gerenzhongxing/wangshangfabu/fb_detail?id=E-1', '发布'],
]) {
  test(`${title}: a pre-filled 500-character review text reads 500/500`, async ({ page }) => {
    await signInAdmin(page);
    // The route has to stand before the page is opened, because the screen asks for the case while
    // loading. The text then arrives by script with no typing, so a counter that listened only to
    // key input would stay at 0.
    await fakeReply(page, wsEvents.EventInfo, case500);
    await page.goto(pageUrl(screen));
    await expect(page).toHaveTitle(title);
    const reflection = page.locator('section', { has: page.locator('#fyms') });
    await expect(reflection.locator('#fyms')).toHaveValue(REFLECTION);
    await expect(reflection.locator('.number_length')).toHaveText('500/500');
    await expect(page.locator('section', { has: page.locator('#clyj') }).locator('.number_length')).toHaveText('3/500');
  });
}
