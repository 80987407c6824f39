/*
 * Checks the news lists, an article and its comment form in a browser against what the service
 * returns. The tests fetch the items of a category through allNews and compare them with the page,
 * so they need stored news but no fixed titles. Request listeners record what the page sends,
 * which proves the paging and shows that a refused comment never leaves the page. They have to be
 * attached before the screen opens, or its first call is missed.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { wsPFDT, wsPREVCOMMENT } from '../contract/index.ts';
import { expect, test } from './support/data';
import { call, callOf, isCall, openScreen } from './support/site';

/**
 * Holds just the fields the tests read. The rows are cast to it without a check at run time.
 */
interface NewsRow {
  ID: string;
  TITLE: string;
  ABSTRACT: string;
}

/** Every item of a category, in the order the service lists them. */
async function allNews(api: APIRequestContext, category: string): Promise<NewsRow[]> {
  // Asks for everything in one page of 100; a larger category would be cut off there and the
  // comparisons with the screen would fail.
  const r = await call(api, wsPFDT.List, { category, pageindex: 1, pagesize: 100, onlytitle: 1 });
  expect(r.code).toBe(0);
  return r.data as NewsRow[];
}

/**
 * Returns the array at once and keeps adding to it as requests go out, so callers hold on to it
 * and read it later. Parameters come from the query of a GET and from the form body of other
 * methods.
 */
function listCalls(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (req: Request) => {
    if (!callOf(wsPFDT.List)(req)) return;
    seen.push(req.method() === 'GET' ? new URL(req.url()).searchParams : new URLSearchParams(req.postData() ?? ''));
  });
  return seen;
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/** A finger dragging the list down from the top, as a pull-down refresh. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  // Touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 150 }] });
  // Twelve moves of 25 pixels take the finger from y 150 to y 450, a drag of 300 pixels in small
  // steps instead of one jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 150 + i * 25 }] });
  }
  // The protocol wants an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('news lists', () => {
  test('the card list pages by 10 up to the end, each item once', async ({ page, request }) => {
    const expected = (await allNews(request, 'pfdt')).map((n) => n.TITLE);
    // More than two full pages, so that a third one has to be fetched.
    expect(expected.length).toBeGreaterThan(20);
    const calls = listCalls(page);
    await openScreen(page, 'html/z_public/pufadongtai/dt_list');
    const titles = page.locator('.card .title');
    // Each count is awaited before the next scroll, so that one page has arrived before another is
    // asked for.
    await expect(titles).toHaveCount(10);
    await scrollToEnd(page);
    await expect(titles).toHaveCount(20);
    await scrollToEnd(page);
    await expect(page.getByText('没有更多数据了')).toBeVisible();
    // Comparing the whole list in order catches a repeated, missing or misplaced item, which a
    // count could miss.
    expect(await titles.allTextContents()).toEqual(expected);
    // Exactly three calls: with 25 items the pages bring 10, 10 and 5, and the list must stop
    // without asking for a fourth.
    expect(calls.map((c) => [c.get('pageindex'), c.get('pagesize'), c.get('category')])).toEqual([
      ['1', '10', 'pfdt'],
      ['2', '10', 'pfdt'],
      ['3', '10', 'pfdt'],
    ]);
    expect(await page.title()).toBe('Vantik大普法');
  });

  test('a title list shows "正在加载..." while a page is on its way, and a pull-down brings page 1 back once', async ({ page, request }) => {
    const expected = (await allNews(request, 'jxtj')).map((n) => n.TITLE);
    const calls = listCalls(page);
    // hold page 2 back long enough to read the loading line
    await page.route(isCall(wsPFDT.List), async (route) => {
      // Only page 2 waits; other pages pass at once. The number is read from the URL, so the delay
      // works for calls that carry it in the query.
      if (new URL(route.request().url()).searchParams.get('pageindex') === '2') await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await openScreen(page, 'html/20200710/zcxc2');
    await expect(page.locator('.van-nav-bar__title')).toHaveText('强制报告那些事');
    const titles = page.locator('.news_row .title');
    await expect(titles.first()).toBeVisible();
    await scrollToEnd(page);
    await expect(page.getByText('正在加载...')).toBeVisible();
    await expect(page.getByText('没有更多数据了')).toBeVisible();
    expect(await titles.allTextContents()).toEqual(expected);
    await expect(page.locator('.news_row .time').first()).toContainText('时间：');

    // This count is also the index of the next call: after two calls it is 2, and calls[2] is the
    // refresh.
    const before = calls.length;
    await pullDown(page);
    await expect.poll(() => calls.length).toBe(before + 1);
    expect(calls[before]!.get('pageindex')).toBe('1');
    // Back to ten rows: the refresh replaces the list instead of adding page 1 to its end.
    await expect(titles).toHaveCount(10);
    expect(await titles.allTextContents()).toEqual(expected.slice(0, 10));
  });
});

test.describe('news details and comments', () => {
  test('the article shows its picture from the service, and no video for an abstract "null"', async ({ page, request }) => {
    // The abstract is the four-letter text null, not a missing value, so a plain test for
    // emptiness would take it for content.
    const item = (await allNews(request, 'pfdt')).find((n) => n.ABSTRACT === 'null')!;
    await openScreen(page, `html/z_public/pufadongtai/dt_details?id=${item.ID}`);
    await expect(page.locator('.van-nav-bar__title')).toHaveText('详情');
    await expect(page.getByRole('heading', { name: item.TITLE })).toBeVisible();
    const picture = page.locator('.content img').first();
    await expect(picture).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/UploadFiles\//);
    // complete is also true for a picture that failed to load, so the natural width has to be
    // above zero too.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '回到顶部' })).toBeVisible();
  });

  test('an empty comment is refused on the spot; a comment is stored and the form goes back', async ({ page, request, db }) => {
    const item = (await allNews(request, 'pfdt'))[1]!;
    const sent: string[] = [];
    page.on('request', (req) => {
      if (callOf(wsPREVCOMMENT.Comment)(req)) sent.push(req.postData() ?? '');
    });
    await openScreen(page, `html/z_public/pufadongtai/dt_details?id=${item.ID}`);
    await expect(page.getByRole('heading', { name: item.TITLE })).toBeVisible();
    // Swaps the details page for the comment form in the current address, whether or not it
    // carries .html, and keeps the rest of the path.
    await page.goto(page.url().replace(/dt_details(\.html)?\?id=.*$/, `dt_write?dt_id=${item.ID}`));
    await expect(page.getByText('0/500')).toBeVisible();

    await page.getByRole('button', { name: '发表' }).click();
    await expect(page.getByText('评论内容不能为空！')).toBeVisible();
    await expect(page.getByPlaceholder('请输入评论内容')).toBeFocused();
    // Checked once the message is visible, so the click has already been handled without a
    // request.
    expect(sent).toEqual([]);

    // The time makes the text unique, so the row can be found by its content in the database
    // below.
    const text = `好文章，受益匪浅 ${Date.now()}`;
    await page.getByPlaceholder('请输入评论内容').fill(text);
    // The counter follows the length of the text: 9 characters and a 13-digit time give 22/500.
    await expect(page.getByText(`${text.length}/500`)).toBeVisible();
    await page.getByRole('button', { name: '发表' }).click();
    await expect(page.getByText('发表成功')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/dt_details/);
    expect(sent).toHaveLength(1);

    const row = await db.selectFrom('PREVCOMMENT').select(['USERID', 'PREVID', 'COMMTYPE']).where('CONTENT', '=', text).executeTakeFirst();
    expect(row).toMatchObject({ PREVID: item.ID, COMMTYPE: 0 });
    // Nobody signs in during this test; the stored comment must carry the visitor's identity from
    // this cookie.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'wechat_openid');
    expect(row!.USERID).toBe(cookie!.value);
  });
});
