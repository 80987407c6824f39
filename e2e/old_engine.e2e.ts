// The pages as an engine without modules meets them: the module scripts are taken out of
// every page on the way and the `nomodule` ones run, so only the legacy copy of the scripts
// can start a screen. A member of the public files a reflection with a picture that way,
// under the pages' own content security policy. Where not even the legacy scripts run, the
// page says so instead of staying blank.
import type { Page, Request, Route } from '@playwright/test';
import { wsEventTemp, wsPFDT } from '../contract/index.ts';
import { expect, test } from './support/data';
import { baseUrl, callOf, page as pageUrl, unique } from './support/site';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const NOTE = '您的浏览器版本过低，请升级后重试，或拨打110';

/** A page as an engine without modules reads it: no module script, no module preload, held or not. */
function withoutModules(html: string): string {
  return html
    .replace(/<script\b[^>]*\btype="(?:module|text\/x-after-paint)"[^>]*><\/script>\s*/g, '')
    .replace(/<link\b[^>]*\brel="(?:modulepreload|x-after-paint)"[^>]*>\s*/g, '')
    .replace(/<script nomodule\b/g, '<script');
}

/** The scripts a page asks for, and what the content security policy refused. */
function watch(page: Page): { scripts: string[]; refused: string[] } {
  const scripts: string[] = [];
  const refused: string[] = [];
  page.on('request', (r: Request) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  return { scripts, refused };
}

/** Serves every page rewritten; `legacyEntry` may answer for the screens' legacy entries. */
async function asOldEngine(page: Page, legacyEntry?: (route: Route) => Promise<void>): Promise<ReturnType<typeof watch>> {
  await page.route(
    (url) => url.pathname.startsWith('/NivoranWX/') && !/\.[a-z0-9]+$/i.test(url.pathname.replace(/\.html$/, '')),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ response, headers, body: withoutModules(await response.text()) });
    },
  );
  if (legacyEntry) await page.route(/\/assets\/.*-legacy-[^/]*\.js$/, (route) => (/polyfills-legacy/.test(route.request().url()) ? route.fallback() : legacyEntry(route)));
  return watch(page);
}

test('a modern engine runs the modern scripts only, within the policy', async ({ page }) => {
  const { scripts, refused } = watch(page);
  await page.goto(pageUrl('index_qz'));
  await expect(page.locator('.tiles').getByAltText('其他侵害未成年人权益')).toBeVisible();
  await page.waitForLoadState('load');
  expect(scripts.filter((s) => s.includes('/assets/')).length).toBeGreaterThan(3);
  expect(scripts.filter((s) => /-legacy-|\/legacy-start-/.test(s))).toEqual([]);
  expect(refused).toEqual([]);
});

test('a reflection with a picture is filed on the legacy scripts alone', async ({ page }) => {
  const { scripts, refused } = await asOldEngine(page);
  const name = unique('周');

  await page.goto(pageUrl('index_qz'));
  await page.locator('.tiles').getByAltText('其他侵害未成年人权益').click();
  await page.waitForURL(/qz\/jubao\/qzjb(\.html)?\?/);
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill('13700137000');
  await page.getByPlaceholder('请输入信息内容').fill(`${name}反映：小区里有孩子长期无人照看`);
  await page.locator('#picker input[type=file]').setInputFiles({ name: 'yard.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('.upload_img_div').getByRole('img', { name: 'yard.png' })).toBeVisible();
  await expect(page.getByText('正在上传')).toBeHidden();
  const filed = page.waitForRequest(callOf(wsEventTemp.InfoUpd));
  await page.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  const record = JSON.parse(new URLSearchParams((await filed).postData() ?? '').get('strJson')!) as Record<string, string>;
  expect(record.INFOATTACH).toMatch(/\.png$/);
  await page.waitForURL(/jb_success(\.html)?\?num=/);
  const queryNumber = new URL(page.url()).searchParams.get('num')!;
  expect(queryNumber).not.toBe('');
  await expect(page.getByRole('group', { name: '查询码' })).toHaveText(queryNumber);
  await expect(page.getByText(NOTE)).toHaveCount(0);

  // every script the three pages ran was a legacy or an engine-neutral one
  const own = scripts.filter((s) => s.includes('/assets/'));
  expect(own.filter((s) => s.includes('-legacy-')).length).toBeGreaterThan(3);
  expect(own.filter((s) => !/-legacy-|\/(?:legacy-start|old-engine-note)-/.test(s))).toEqual([]);
  expect(refused).toEqual([]);

  // the legacy copies go out as the modern ones do: as their Brotli copy, kept for a year
  const polyfills = own.find((s) => s.includes('/polyfills-legacy-'))!;
  const sent = await page.request.get(`${baseUrl()}${polyfills}`, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
  expect(sent.headers()['content-encoding']).toBe('br');
  expect(sent.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
});

test('an engine with modules but without the modern features runs the legacy copy, once', async ({ page }) => {
  const { scripts, refused } = watch(page);
  // what the modern entry's first import does where import.meta.resolve is missing
  await page.route(/\/assets\/modern-detect-[^/]*\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'throw Error("import.meta.resolve not supported")' }),
  );
  const newsCalls: string[] = [];
  page.on('request', (r) => {
    if (callOf(wsPFDT.List)(r)) newsCalls.push(r.url());
  });
  await page.goto(pageUrl('index_qz'));
  await expect(page.locator('.tiles').getByAltText('其他侵害未成年人权益')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(scripts.some((s) => /\/assets\/index_qz-legacy-/.test(s))).toBe(true);
  // the modern copy never started: the home asked for its news once
  expect(newsCalls).toHaveLength(1);
  expect(refused).toEqual([]);
});

test('where flex boxes have no gap, margins space the children instead', async ({ page }) => {
  await asOldEngine(page);
  await page.goto(pageUrl('index_qz'));
  const tiles = page.locator('.tiles');
  await expect(tiles.getByAltText('其他侵害未成年人权益')).toBeVisible();
  const secondTileMargin = () => tiles.evaluate((el) => getComputedStyle(el.children[1]!).marginLeft);
  // Chromium lays out flex gaps: the check leaves the page unmarked
  await expect(page.locator('html')).not.toHaveClass(/no-flex-gap/);
  expect(await secondTileMargin()).toBe('0px');
  await page.evaluate(() => document.documentElement.classList.add('no-flex-gap'));
  expect(await secondTileMargin()).toBe('8px');
});

test('a page whose scripts cannot run says so instead of staying blank', async ({ page }) => {
  await asOldEngine(page, (route) => route.fulfill({ contentType: 'text/javascript', body: 'System.register([], function () { return { execute: function () { var a = ; } }; });' }));
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await expect(page.getByText(NOTE)).toBeVisible();
  // the page's built markup stands below the note, with a 110 link of its own
  await expect(page.locator('#old-engine-note').getByRole('link', { name: '110' })).toHaveAttribute('href', 'tel:110');
});
