// The analysis report: six charts from the real service, the titles and progress before the
// figures, the drill-down into "刑事检察", one failing statistic, the zoom window; and minors
// recorded by an informant raising the counts.
import type { Page } from '@playwright/test';
import { Role, wsStatistics, type Declared } from '../contract/index.ts';
import { expect, test } from './support/data';
import { isCall, page as pageUrl } from './support/site';
import { closeAlert, fakeReply, signIn, svc } from './support/case_flow';
import { lastShownAtStart } from '../client/screens/jcg/parts/report_charts';

/**
 * The order matters: the title at index i belongs to the box whose `data-chart` is i + 1, so the
 * first title is looked for in chart 1.
 */
const TITLES = ['监督类型分析', '区域分析', '不良行为比例图', '个人情况分析', '性别分析', '年龄分析'];
const box = (p: Page, n: number) => p.locator(`[data-chart="${n}"]`);
const title = (p: Page, n: number, text: string) => box(p, n).getByRole('heading', { name: text, exact: true });
const PROGRESS = '加载中...';

/** Every chart drawn: its progress gone, its drawing there (a pie of zeros has no words). */
async function allDrawn(p: Page): Promise<void> {
  // Both checks retry until they hold, so charts may finish in whatever order. The single `svg`
  // also rules out a box that lost its progress text because its chart failed.
  for (const n of [1, 2, 3, 4, 5, 6]) {
    await expect(box(p, n).getByText(PROGRESS)).toHaveCount(0);
    await expect(box(p, n).locator('svg')).toHaveCount(1);
  }
}
const backArrow = (p: Page) => p.getByRole('button', { name: '返回上一级' });

/** Taps a category of the supervision chart by its name under the bar. */
async function tapBar(p: Page, category: string): Promise<void> {
  // The anchors keep a longer label that merely contains the category from matching, since a click
  // needs exactly one target.
  await box(p, 1).locator('svg text').filter({ hasText: new RegExp(`^${category}$`) }).click();
}

/** The words drawn in a chart, with the lines of a wrapped name joined again. */
const drawnText = (p: Page, n: number) => box(p, n).locator('svg text').allTextContents().then((t) => t.join(''));

test.beforeEach(async ({ page, data }) => {
  // enough criminal and civil cases that their bars stand clear of the axis
  for (const JDTYPE of ['511', '511', '511', '503', '503', '503']) await data.newCaseEvent({ JDTYPE });
  const staff = await data.newUser({ ROLEID: Role.PROSECUTOR });
  await signIn(page, staff.LOGINID, staff.password);
});

test('shows six charts and drills into "刑事检察" and back; other bars do nothing', async ({ page }) => {
  await page.goto(pageUrl('html/jcg/tj'));
  await expect(page.locator('.van-nav-bar__title')).toHaveText('统计');
  for (const [i, t] of TITLES.entries()) await expect(title(page, i + 1, t)).toBeVisible();
  await allDrawn(page);
  await expect(backArrow(page)).toBeHidden();

  await tapBar(page, '民事检察');
  // The screen is already in the expected state, so the checks below would pass at once. The half
  // second gives an unwanted drill-down time to show itself.
  await page.waitForTimeout(500);
  await expect(title(page, 1, '监督类型分析')).toBeVisible();
  await expect(backArrow(page)).toBeHidden();

  await tapBar(page, '刑事检察');
  await expect(title(page, 1, '刑事检察分析')).toBeVisible();
  await expect(box(page, 1).getByText('立案监督')).toBeVisible();
  await expect(backArrow(page)).toBeVisible();

  await backArrow(page).click();
  await expect(title(page, 1, '监督类型分析')).toBeVisible();
  // The heading has to be replaced, not joined by a second one in the same box.
  await expect(title(page, 1, '刑事检察分析')).toHaveCount(0);
  await expect(backArrow(page)).toBeHidden();
});

for (const width of [360, 390, 414]) {
  test(`every shown category and sector is named in full at ${width} px`, async ({ page }) => {
    // The size is set before the page opens, so the charts are laid out at this width from the
    // start.
    await page.setViewportSize({ width, height: 800 });
    await page.goto(pageUrl('html/jcg/tj'));
    await allDrawn(page);
    // The expected names come from the service's own replies, so the test holds whatever
    // categories the database has at the time.
    const bars = await svc(page, wsStatistics.JDLX);
    const areas = await svc(page, wsStatistics.QYFX);
    for (const [n, reply] of [[1, bars], [2, areas]] as const) {
      // The bar charts' `name` is itself JSON text, so a value such as '["甲","乙"]' must be parsed
      // before it is a list of two names.
      const names = JSON.parse((reply.data as { name: string }).name) as string[];
      // `lastShownAtStart` gives an index, not a count, hence the + 1: an index of 0 becomes
      // `slice(0, 1)` and keeps one name. Categories after that index are not expected in the
      // drawing.
      const shown = names.slice(0, lastShownAtStart(names.length) + 1);
      const text = await drawnText(page, n);
      for (const name of shown) expect(text, `chart ${n} at ${width} px`).toContain(name);
    }
    // The order of this list follows the boxes: index 0 is chart 3 and index 3 is chart 6.
    // Reordering it would compare a pie with another pie's names.
    for (const [i, d] of [wsStatistics.BLXW, wsStatistics.GRQK, wsStatistics.XBFX, wsStatistics.LLFX].entries()) {
      const slices = (await svc(page, d)).data as { name: string; value: number }[];
      const text = await drawnText(page, i + 3);
      // An ellipsis would mean that a name was cut short to fit, which the name checks below could
      // miss for a sector of value zero.
      expect(text).not.toContain('…');
      // Sectors of zero are left out because they have no words in the drawing.
      for (const s of slices.filter((s) => Number(s.value) > 0)) expect(text, `pie ${i + 3} at ${width} px`).toContain(s.name);
    }
  });
}

test('a failing statistic leaves its own box empty and the others draw', async ({ page }) => {
  // Both replies are put in place before the page opens, as the screen asks for its statistics
  // while starting.
  await fakeReply(page, wsStatistics.JDLX, { code: 1, message: '统计暂不可用' });
  // a reply whose lists differ in length is that chart's failure only
  await fakeReply(page, wsStatistics.QYFX, { code: 0, message: '', data: { name: '["甲","乙"]', value: '[1]' } });
  await page.goto(pageUrl('html/jcg/tj'));
  // Indexes 0 and 1 are the two charts made to fail, so the titles are looked for from index 2,
  // which is chart 3.
  for (const [i, t] of TITLES.entries()) if (i > 1) await expect(title(page, i + 1, t)).toBeVisible();
  for (const n of [3, 4, 5, 6]) await expect(box(page, n).locator('svg')).toHaveCount(1);
  // neither title nor progress is left in a box whose chart cannot be drawn
  for (const n of [1, 2]) {
    // The check retries, so a progress text shown for a moment does not fail it, while one that
    // stays does.
    await expect(box(page, n)).toHaveText('');
    await expect(box(page, n).locator('svg')).toHaveCount(0);
  }
});

test('the titles and progress show while the statistics are on their way', async ({ page }) => {
  // The empty function is a starting value for the type checker. The promise's executor runs at
  // once, so `release` is the real resolver before a request can be held.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  for (const d of [wsStatistics.JDLX, wsStatistics.QYFX, wsStatistics.BLXW, wsStatistics.GRQK, wsStatistics.XBFX, wsStatistics.LLFX]) {
    await page.route(isCall(d), async (r) => {
      // The six handlers wait on the same promise, so one call of `release` lets all the held
      // requests go on to the real service. Without that call no chart could finish.
      await held;
      await r.continue();
    });
  }
  await page.goto(pageUrl('html/jcg/tj'));
  for (const [i, t] of TITLES.entries()) {
    await expect(title(page, i + 1, t)).toBeVisible();
    await expect(box(page, i + 1).getByText(PROGRESS)).toBeVisible();
  }
  // While the replies are held no chart may have words in it, which rules out figures drawn from
  // made-up or earlier data.
  await expect(page.locator('[data-chart] svg text')).toHaveCount(0);
  release();
  await allDrawn(page);
  for (const [i, t] of TITLES.entries()) await expect(title(page, i + 1, t)).toBeVisible();
});

test('a bar chart of two categories shows only the first bar at start', async ({ page }) => {
  // Two names and two values, so the reply is well formed, unlike the uneven lists in the failure
  // test above. What is left to check is how many bars are in view at first.
  await fakeReply(page, wsStatistics.QYFX, { code: 0, message: '', data: { name: '["甲街道","乙街道"]', value: '[3,4]' } });
  await page.goto(pageUrl('html/jcg/tj'));
  await expect(title(page, 2, '区域分析')).toBeVisible();
  await expect(box(page, 2).getByText('甲街道')).toBeVisible();
  await expect(box(page, 2).getByText('乙街道')).toHaveCount(0);
});

test('an informant handling step with two recorded minors raises their counts by two', async ({ page, data }) => {
  const informant = await data.newUser({ ROLEID: Role.INFORMANT, USERNAME: '统计信息员' });
  // `RECVER` assigns the event to this informant, who handles it below.
  const event = await data.newCaseEvent({ RECVER: informant.ID, JDTYPE: '18' });
  await signIn(page, informant.LOGINID, informant.password);
  // Reads one figure by its category name. The area statistic has two JSON lists matched by
  // position: names '["甲","乙"]' with values '[3,4]' give 4 for "乙". The others are lists of name
  // and value pairs. The name must already be in the reply, as the `!` marks only quiet the type
  // checker.
  const counts = async (d: Declared, name: string) => {
    const r = await svc(page, d);
    if (d === wsStatistics.QYFX) {
      const bars = r.data as { name: string; value: string };
      return (JSON.parse(bars.value) as number[])[(JSON.parse(bars.name) as string[]).indexOf(name)]!;
    }
    return (r.data as { name: string; value: number }[]).find((s) => s.name === name)!.value;
  };
  // One category for each statistic that both minors fall into: the area and situation picked in
  // the form, and the sex and age carried by the identity numbers.
  const watched: [Declared, string][] = [[wsStatistics.QYFX, '北山镇'], [wsStatistics.GRQK, '在狱子女'], [wsStatistics.XBFX, '女'], [wsStatistics.LLFX, '大于14小于16']];
  const before = await Promise.all(watched.map(([d, n]) => counts(d, n)));

  // The birthday used below is 1 January, so a birth year 15 years back makes the child 15 on
  // whatever day the test runs, inside the group between 14 and 16.
  const y = new Date().getFullYear() - 15;
  await page.goto(pageUrl(`html/xxy/vantikjiandu/wscl?id=${event.ID}`));
  await page.getByPlaceholder('请选择承办部门/人').fill('北山派出所');
  await page.getByPlaceholder('请输入处理结果').fill('已走访两名未成年人');
  // Each round adds a further block of fields with the same placeholders, so `nth(i)` picks the
  // block just added.
  for (const [i, name] of ['小芳', '小丽'].entries()) {
    await page.getByRole('button', { name: '添加未成年人' }).click();
    await page.getByPlaceholder('请输入姓名').nth(i).fill(name);
    // Digits 7 to 14 of an identity number are the birth date, here y followed by 0101. The 17th
    // digit is even for a female, and here it is 2 for both names, so both raise the count of "女".
    await page.getByPlaceholder('请输入身份证号').nth(i).fill(`110101${y}0101${i}02${i === 0 ? 2 : 4}`);
    for (const [placeholder, choice] of [['请选择区域', '北山镇'], ['请选择个人情况', '在狱子女']]) {
      await page.getByPlaceholder(placeholder).nth(i).click();
      const popup = page.locator('.van-popup').last();
      await popup.locator('.van-picker-column__item').filter({ hasText: choice }).first().click();
      // Gives the picker column time to come to rest on the tapped item before it is confirmed.
      // The value check at the end of the loop shows whether the choice was taken.
      await page.waitForTimeout(400);
      await popup.getByRole('button', { name: '确认' }).click();
      // The next picker is opened only once this one is gone, as it could otherwise catch the tap
      // or be taken for the last popup.
      await expect(popup).toBeHidden();
      await expect(page.getByPlaceholder(placeholder).nth(i)).toHaveValue(choice);
    }
  }
  await page.getByRole('button', { name: '立即处理' }).click();
  await closeAlert(page, '处理成功');

  const after = await Promise.all(watched.map(([d, n]) => counts(d, n)));
  // Counts of [5, 0, 7, 1] must become [7, 2, 9, 3]. The match is exact, so it needs these four
  // categories to be left alone by other work between the two readings.
  expect(after).toEqual(before.map((n) => n + 2));
});
