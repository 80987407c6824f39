// The first screens as Lighthouse (12.2.3, pinned) scores them in its mobile mode: a mid-range
// phone simulated at 150 ms round trip, 1.6 Mbit/s and a 4x slower CPU, in the Chromium on PATH,
// against the real service as `npm start` runs it on a fresh demo database. Beside the screens,
// a bare static page of 1.8 KB served by the same service is the run's reference: its LCP is
// what the network alone costs. Prints bytes, requests and LCP per page, then the budgets met
// or missed. Asserts nothing.
// Run: npm run bench:lighthouse   (LIGHTHOUSE_PAGES=regex picks pages by label; LIGHTHOUSE_DETAIL=1 prints
// each page's LCP element and requests)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { formatTable } from './lib/load.ts';
import { LOGINS, seedDemo, startSiteService, signInOnPage, SITE, type Role } from './lib/demo_site.ts';

const ROOT = join(import.meta.dirname, '..');
const KB = 1024;
const BARE = 'lighthouse-bare';

interface Target {
  label: string;
  page: string;
  /** signed in as this role first (the cache is emptied after the sign-in) */
  as?: Role;
  /** a second visit with the cache warm is measured too */
  again?: boolean;
}

const TARGETS: Target[] = [
  { label: 'bare static page', page: BARE },
  { label: 'public home', page: 'index_qz' },
  { label: 'reflection form', page: 'html/qz/jubao/qzjb' },
  { label: 'mandatory report form', page: 'html/qz/jubao/qzjb1', as: 'public' },
  { label: 'sign-in', page: 'html/z_public/login/login' },
  { label: 'news list', page: 'html/20200710/zcxc' },
  { label: 'analysis report', page: 'html/jcg/tj', as: 'prosecutor', again: true },
];

interface Budget {
  bytes: number;
  lcpMs?: number;
}
const BUDGETS: Record<string, Budget> = {
  'public home': { bytes: 40 * KB, lcpMs: 1000 },
  'reflection form': { bytes: 80 * KB, lcpMs: 1500 },
  'mandatory report form': { bytes: 80 * KB, lcpMs: 1500 },
  'sign-in': { bytes: 80 * KB, lcpMs: 1500 },
  // every screen without charts (bench/page_weight.ts prints them all)
  'news list': { bytes: 100 * KB },
  'analysis report': { bytes: 250 * KB },
};
const SECOND_VISIT_MS = 1000;

/** A plain page of 1.8 KB: a heading and paragraphs of text, nothing else to load. */
function barePage(): string {
  const p = '<p>发现未成年人遭受或者疑似遭受不法侵害以及面临不法侵害危险的，应当立即向公安机关报案或举报。</p>\n';
  let html = `<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n<meta charset="UTF-8">\n<meta name="viewport" content="width=device-width,initial-scale=1">\n<title>参照页</title>\n</head>\n<body>\n<h1>强制报告</h1>\n`;
  while (Buffer.byteLength(html + p) < 1800 - 20) html += p;
  return `${html}</body>\n</html>\n`;
}

/** Writes the bare page into the built site, with its compressed copies like every page there. */
function writeBarePage(distDir: string): () => void {
  const file = join(distDir, `${BARE}.html`);
  const html = barePage();
  writeFileSync(file, html);
  writeFileSync(`${file}.br`, brotliCompressSync(html));
  writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
  return () => {
    for (const f of [file, `${file}.br`, `${file}.gz`]) rmSync(f, { force: true });
  };
}

interface Score {
  bytes: number;
  requests: number;
  lcpMs: number;
}

interface NetworkItem {
  url: string;
}

/**
 * The last LCP candidate the trace names, for when Lighthouse cannot resolve the element (its
 * element gatherer fails on some Chromium builds): tag, painted size and when, after navigation.
 */
function lcpFromTrace(events: Array<{ name: string; ts: number; args?: { data?: Record<string, unknown> } }>): string | undefined {
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL);
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isMainFrame).at(-1);
  if (!start || !last) return undefined;
  const d = last.args!.data!;
  return `${String(d.nodeName)} (${String(d.type)}, ${String(d.size)} px², observed at ${Math.round((last.ts - start.ts) / 1000)} ms)`;
}

async function score(url: string, port: number, keepStorage: boolean): Promise<Score> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const audits = result.lhr.audits;
  const lcp = audits['largest-contentful-paint']?.numericValue;
  const bytes = audits['total-byte-weight']?.numericValue;
  const items = ((audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []).filter((i) => !i.url.startsWith('data:'));
  if (process.env.LIGHTHOUSE_DETAIL) {
    const element = (audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items?.[0]?.items?.[0]?.node?.snippet;
    console.log(`\n${url}\n  LCP element: ${element ?? lcpFromTrace(result.artifacts.Trace.traceEvents) ?? '—'}`);
    for (const i of items as Array<NetworkItem & { transferSize?: number; networkRequestTime?: number; networkEndTime?: number }>) {
      console.log(`  ${((i.transferSize ?? 0) / KB).toFixed(1).padStart(6)} KB  ${Math.round(i.networkRequestTime ?? 0)}-${Math.round(i.networkEndTime ?? 0)} ms  ${i.url.replace(/^https?:\/\/[^/]+/, '')}`);
    }
  }
  if (lcp === undefined || bytes === undefined) {
    const why = result.lhr.runtimeError?.message ?? result.lhr.runWarnings.join('; ');
    throw new Error(`${url}: Lighthouse measured no LCP or bytes (${why})`);
  }
  return { bytes, requests: items.length, lcpMs: lcp };
}

/** Signs in through the sign-in screen in the launched browser, then empties its cache (the sign-in stays). */
async function signIn(port: number, base: string, login: string, password: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await signInOnPage(page, base, login, password);
    // the home the sign-in lands on asks for its scripts after its first paint: they are in before the cache is emptied
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // leaves the browser running: it was launched for Lighthouse, not by this connection
    await browser.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
let service: ChildProcess | null = null;
let chrome: LaunchedChrome | null = null;
let removeBare = () => {};
try {
  const passwords = seedDemo(dataDir);
  const started = await startSiteService(dataDir);
  service = started.child;
  const base = started.base;
  removeBare = writeBarePage(process.env.DIST_DIR || join(ROOT, 'dist'));
  const rows: Array<{ target: Target; first: Score; second?: Score }> = [];
  // the public pages first: each starts from an empty cache and no storage; then the signed-in ones
  const picked = process.env.LIGHTHOUSE_PAGES ? new RegExp(process.env.LIGHTHOUSE_PAGES) : null;
  // the bare page always: it is every figure's reference
  const chosen = TARGETS.filter((t) => t.page === BARE || !picked || picked.test(t.label));
  const ordered = [...chosen.filter((t) => !t.as), ...chosen.filter((t) => t.as)];
  for (const target of ordered) {
    chrome = await launch({
      chromePath: process.env.CHROME_PATH || chromiumPath(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      if (target.as) await signIn(chrome.port, base, LOGINS[target.as], passwords[target.as]);
      const url = `${base}${SITE}${target.page}.html`;
      const first = await score(url, chrome.port, !!target.as);
      const second = target.again ? await score(url, chrome.port, true) : undefined;
      rows.push({ target, first, second });
      process.stderr.write('.');
    } finally {
      chrome.kill();
      chrome = null;
    }
  }
  process.stderr.write('\n');

  const kb = (n: number) => (n / KB).toFixed(1);
  const s = (ms: number) => (ms / 1000).toFixed(2);
  const bare = rows.find((r) => r.target.page === BARE)!;
  console.log(`Lighthouse 12.2.3, mobile (simulated 150 ms, 1.6 Mbit/s, 4x CPU), ${base}, cold cache\n`);
  console.log(
    formatTable([
      ['page', 'as', 'KB', 'requests', 'LCP s', '× bare', '2nd visit LCP s'],
      ...rows.map(({ target: t, first, second }) => [
        t.label, t.as ?? '', kb(first.bytes), String(first.requests), s(first.lcpMs), (first.lcpMs / bare.first.lcpMs).toFixed(2), second ? s(second.lcpMs) : '',
      ]),
    ]),
  );
  console.log(`\nKB: transfer size with headers (total-byte-weight); requests: every request of the visit (network-requests); the bare page's LCP: ${s(bare.first.lcpMs)} s`);

  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const lines: string[][] = [['budget', 'figure', '']];
  for (const { target: t, first, second } of rows) {
    const b = BUDGETS[t.label];
    if (!b) continue;
    lines.push([`${t.label} ≤ ${kb(b.bytes)} KB`, `${kb(first.bytes)} KB`, verdict(first.bytes <= b.bytes)]);
    if (b.lcpMs) lines.push([`${t.label} LCP ≤ ${s(b.lcpMs)} s (bare page ${s(bare.first.lcpMs)} s)`, `${s(first.lcpMs)} s`, verdict(first.lcpMs <= b.lcpMs)]);
    if (second) lines.push([`${t.label} second visit LCP ≤ ${s(SECOND_VISIT_MS)} s`, `${s(second.lcpMs)} s`, verdict(second.lcpMs <= SECOND_VISIT_MS)]);
  }
  const home = rows.find((r) => r.target.page === 'index_qz');
  if (home) lines.push(['public home first visit ≤ 8 requests', String(home.first.requests), verdict(home.first.requests <= 8)]);
  console.log('');
  console.log(formatTable(lines));
} finally {
  chrome?.kill();
  removeBare();
  if (service) {
    service.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
  }
  rmSync(dataDir, { recursive: true, force: true });
}
