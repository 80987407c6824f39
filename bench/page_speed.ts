// Page speed of every built screen as a mid-range phone on a slow mobile network meets it:
// Chromium (the one on PATH) with 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up and a 4x
// slower CPU (the mobile settings of the usual page-speed audits), against the real service
// as `npm start` runs it, on a fresh demo database (`npm run demo`), signed in as the screen's
// role where it needs one. Each screen is visited from a cold cache (a new browser context),
// then once more in the same context (warm cache). Prints per visit: bytes on the wire (bodies
// as sent, with headers), requests over the network, first contentful paint, largest
// contentful paint, when the screen's first service reply was drawn and when its form fields
// were drawn; then the budgets of issue 11, met or missed. Asserts nothing.
// Run: npm run bench:speed   (BENCH_SCREENS=regex picks screens, e.g. BENCH_SCREENS=index_qz)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';
import { listScreens } from '../build/pages.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { formatTable } from './lib/load.ts';
import { LOGINS, demoQueries, roleOf, seedDemo, startSiteService, signInOnPage, SITE, type Role } from './lib/demo_site.ts';

/**
 * CDP takes throughput in bytes per second, so the bit rates are divided by 8: 1,600,000 becomes
 * 200,000 and 750,000 becomes 93,750. The heading of the run multiplies by 8 again to print bits.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
/** a visit is over when nothing has been in flight for this long after the load event */
const QUIET_MS = 1500;
/**
 * Serves twice in a visit: page.goto throws once it is exceeded, while the wait for quiet merely
 * stops and the figures gathered so far are read.
 */
const VISIT_LIMIT_MS = 20_000;
const KB = 1024;

/**
 * Sizes are in bytes and times in milliseconds. A figure equal to its budget still meets it.
 */
const BUDGETS = {
  homeFirstBytes: 60 * KB,
  screenFirstBytes: 100 * KB,
  chartsFirstBytes: 250 * KB,
  homeLcpMs: 1500,
  reportFieldsMs: 2000,
  secondVisitMs: 1000,
};
/**
 * HOME and REPORT_FORM are compared whole with a screen's page name, which carries no .html. When
 * BENCH_SCREENS leaves such a screen out, or its measurement fails, its budget lines are left out
 * too.
 */
const HOME = 'index_qz';
const REPORT_FORM = 'html/qz/jubao/qzjb1';
/** a screen draws charts (the analysis report) when it loads the build's charts chunk */
const CHARTS_CHUNK = /\/assets\/charts-[^/]*\.js$/;

// ---------------------------------------------------------------- one visit

interface Visit {
  bytes: number;
  requests: number;
  cached: number;
  fcp: number | null;
  lcp: number | null;
  replyDrawn: number | null;
  fieldsDrawn: number | null;
  /** the later of LCP and the first reply drawn (FCP where neither is known): the screen as its user sees it */
  drawn: number | null;
  /** it loaded the charts chunk */
  charts: boolean;
}

// In the page before its own scripts: the largest contentful paint, and the first frame after
// the first service reply was read (and the screen had reacted to it) and after the first
// form field appeared.
const PAGE_PROBE = `(() => {
  const m = (window.__speed = { lcp: null, replyDrawn: null, fieldsDrawn: null });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) m.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  const afterNextFrame = (set) => requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
  const fetch0 = window.fetch;
  let replySeen = false;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const p = fetch0.call(this, input, init);
    if (!replySeen && url.includes('/WebService/')) {
      replySeen = true;
      p.then((res) => {
        const drawn = () => setTimeout(() => afterNextFrame((t) => { m.replyDrawn = t; }), 0);
        for (const name of ['json', 'text']) {
          const read = res[name].bind(res);
          res[name] = () => { const r = read(); r.then(drawn, drawn); return r; };
        }
      }, () => undefined);
    }
    return p;
  };
  const fields = new MutationObserver(() => {
    if (document.querySelector('input:not([type=hidden]), textarea')) {
      fields.disconnect();
      afterNextFrame((t) => { m.fieldsDrawn = t; });
    }
  });
  fields.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Keeps the account of one page's network traffic from CDP events. One instance serves both visits
 * of a screen, so the counters mean "since the last reset", and whatever is wanted from a visit
 * must be read before the next one starts.
 */
class Wire {
  bytes = 0;
  requests = 0;
  cached = 0;
  /** what each request over the network cost (BENCH_DETAIL=1 prints them) */
  readonly items: Array<{ url: string; bytes: number; start: number; end: number }> = [];
  private urls = new Map<string, string>();
  private starts = new Map<string, number>();
  /**
   * CDP timestamp, in seconds, of the visit's first request. Item times are milliseconds from it:
   * with t0 at 50.0, a request sent at 50.2 starts at 200.
   */
  private t0 = 0;
  private inflight = new Set<string>();
  /**
   * Ids already moved from requests to cached, so that a request reported as cached by both events
   * below is moved only once.
   */
  private fromCache = new Set<string>();
  /**
   * Read from this process's own clock, not from CDP timestamps, because the quiet getter compares
   * it with performance.now() here.
   */
  lastActivity = performance.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      // An inlined data: URL costs nothing on the wire. As it never enters inflight, the later
      // events for its id are ignored as well.
      if (e.request.url.startsWith('data:')) return;
      this.inflight.add(e.requestId);
      this.urls.set(e.requestId, e.request.url);
      // The URL has just been stored, so a size of 1 means this is the visit's first request, and
      // its own start comes out as 0.
      if (this.urls.size === 1) this.t0 = e.timestamp;
      this.starts.set(e.requestId, (e.timestamp - this.t0) * 1000);
      this.requests++;
      this.lastActivity = performance.now();
    });
    // Each request is counted as a network one when it is sent, since only a later event tells
    // that the cache answered it. This moves it over: 5 requests and 0 cached become 4 and 1.
    const fromCache = (id: string) => {
      if (!this.inflight.has(id) || this.fromCache.has(id)) return;
      this.fromCache.add(id);
      this.cached++;
      this.requests--;
    };
    cdp.on('Network.requestServedFromCache', (e) => fromCache(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) fromCache(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      // delete returns false for an id that is not in flight, such as a data: URL or a request
      // begun before the last reset. Leftovers of the first visit are therefore not charged to the
      // second.
      if (!this.inflight.delete(e.requestId)) return;
      this.bytes += e.encodedDataLength;
      if (!this.fromCache.has(e.requestId)) {
        const start = this.starts.get(e.requestId) ?? 0;
        this.items.push({ url: this.urls.get(e.requestId) ?? '', bytes: e.encodedDataLength, start, end: (e.timestamp - this.t0) * 1000 });
      }
      this.lastActivity = performance.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      // A failed request stays in the request count but adds no bytes and no item. It has to leave
      // inflight, or the visit would never become quiet and would run to its time limit.
      this.inflight.delete(e.requestId);
      this.lastActivity = performance.now();
    });
  }

  /**
   * t0 needs no clearing, because emptying urls makes the next request set it anew. Renewing
   * lastActivity keeps the quiet time of the previous visit from counting towards this one.
   */
  reset(): void {
    this.bytes = this.requests = this.cached = 0;
    this.inflight.clear();
    this.fromCache.clear();
    this.urls.clear();
    this.starts.clear();
    this.items.length = 0;
    this.lastActivity = performance.now();
  }

  get quiet(): boolean {
    // An empty inflight is not enough: a script that has just arrived may be about to send its own
    // request. With the last activity at 3000 ms, the wire is quiet from 4500 ms.
    return this.inflight.size === 0 && performance.now() - this.lastActivity >= QUIET_MS;
  }
}

/**
 * Loads the url, waits until the network is quiet, then joins the counts of the wire with the
 * paint times kept in the page. The wait matters because a service reply, or a larger paint, can
 * come after the load event.
 */
async function visit(page: Page, wire: Wire, url: string): Promise<Visit> {
  wire.reset();
  const started = performance.now();
  await page.goto(url, { waitUntil: 'load', timeout: VISIT_LIMIT_MS });
  // The limit runs from before the navigation, so a load that took 18 s leaves at most about 2 s
  // of waiting.
  while (!wire.quiet && performance.now() - started < VISIT_LIMIT_MS) await new Promise((r) => setTimeout(r, 100));
  // The function runs inside the page and can't use variables of this module. If the evaluation
  // fails, the times become null and the byte counts of the visit are still kept.
  const probe = await page
    .evaluate(() => {
      const w = window as unknown as { __speed?: { lcp: number | null; replyDrawn: number | null; fieldsDrawn: number | null } };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
      return { fcp, ...(w.__speed ?? { lcp: null, replyDrawn: null, fieldsDrawn: null }) };
    })
    .catch(() => ({ fcp: null, lcp: null, replyDrawn: null, fieldsDrawn: null }));
  // With LCP at 900 and the reply drawn at 1300, drawn is 1300; with the reply unknown it is 900.
  const drawn = [probe.lcp, probe.replyDrawn].filter((t): t is number => t !== null);
  // Items hold network requests only, so a charts chunk served from the cache leaves this false on
  // a second visit. The budgets therefore sort screens by the flag of the first visit.
  const charts = wire.items.some((i) => CHARTS_CHUNK.test(i.url));
  return { bytes: wire.bytes, requests: wire.requests, cached: wire.cached, ...probe, drawn: drawn.length ? Math.max(...drawn) : probe.fcp, charts };
}

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/**
 * Signs in within a context of its own, without throttling, and hands on only the storage state.
 * Closing that context leaves its cached files behind, so a signed-in screen still starts from a
 * cold cache.
 */
async function signedInState(browser: Browser, base: string, login: string, password: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await signInOnPage(page, base, login, password);
  const state = await context.storageState();
  await context.close();
  return state;
}

/**
 * Both visits share one page, one throttled CDP session and one Wire. Probe, network limits and
 * listeners are all in place before the first navigation, so nothing of the cold visit goes
 * uncounted or at full speed.
 */
async function measureScreen(browser: Browser, url: string, storageState?: BrowserContextOptions['storageState']) {
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    // An init script runs again in each new document, so the second visit gets fresh probe values
    // instead of those of the first.
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const wire = new Wire(cdp);
    const first = await visit(page, wire, url);
    // Printed between the visits because the second one empties wire.items. The spread sorts a
    // copy by start time; items are stored in the order they finished.
    if (process.env.BENCH_DETAIL) {
      console.log(`\n${url}`);
      for (const i of [...wire.items].sort((a, b) => a.start - b.start)) {
        console.log(`  ${(i.bytes / KB).toFixed(1).padStart(6)} KB  ${Math.round(i.start).toString().padStart(5)}-${Math.round(i.end).toString().padEnd(5)} ms  ${i.url.replace(/^https?:\/\/[^/]+/, '')}`);
      }
    }
    const second = await visit(page, wire, url);
    return { first, second };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- the run

const filter = process.env.BENCH_SCREENS ? new RegExp(process.env.BENCH_SCREENS) : null;
const screens = listScreens().filter((s) => !filter || filter.test(s.page));
const dataDir = mkdtempSync(join(tmpdir(), 'bench-speed-'));
/**
 * Declared outside the try so that the finally block can stop whatever had been started when a
 * step failed.
 */
let service: ChildProcess | null = null;
let browser: Browser | null = null;
try {
  const passwords = seedDemo(dataDir);
  const queries = demoQueries(dataDir);
  const started = await startSiteService(dataDir);
  service = started.child;
  const base = started.base;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  const states = new Map<Role, Awaited<ReturnType<typeof signedInState>>>();
  const rows: Array<{ page: string; role: Role | null; first: Visit; second: Visit }> = [];
  console.log(`${screens.length} screens, ${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ` +
    `${(NETWORK.uploadThroughput * 8) / 1e3} kbit/s up, CPU ${CPU_SLOWDOWN}x slower; cold cache, then a second visit\n`);
  for (const s of screens) {
    const role = roleOf(s.page);
    // One sign-in per role, made when the first screen needing it comes up and reused for the
    // rest. It stands outside the inner try, so a failed sign-in ends the run, while a failed
    // measurement costs only its screen.
    if (role && !states.has(role)) states.set(role, await signedInState(browser, base, LOGINS[role], passwords[role]));
    const query = queries[s.page];
    const url = `${base}${SITE}${s.page}.html${query ? `?${query}` : ''}`;
    try {
      const r = await measureScreen(browser, url, role ? states.get(role) : undefined);
      rows.push({ page: s.page, role, ...r });
      process.stderr.write('.');
    } catch (err) {
      // The screen gets no row, so it is absent from the table and from the budgets below.
      console.error(`\n${s.page}: ${(err as Error).message.split('\n')[0]}`);
    }
  }
  process.stderr.write('\n');

  const kb = (n: number) => (n / KB).toFixed(1);
  const ms = (n: number | null) => (n === null ? '—' : String(Math.round(n)));
  console.log(
    formatTable([
      ['screen', 'as', 'KB', 'req', 'FCP', 'LCP', 'reply drawn', 'fields', '|', '2nd KB', 'req (cached)', 'FCP', 'LCP', 'reply drawn'],
      ...rows.map(({ page, role, first: a, second: b }) => [
        page, role ?? '', kb(a.bytes), String(a.requests), ms(a.fcp), ms(a.lcp), ms(a.replyDrawn), ms(a.fieldsDrawn), '|',
        kb(b.bytes), `${b.requests} (${b.cached})`, ms(b.fcp), ms(b.lcp), ms(b.replyDrawn),
      ]),
    ]),
  );
  console.log('\nKB: bytes on the wire with headers; times in ms from the start of the navigation; ' +
    '"reply drawn": the first frame after the screen\'s first service reply; "fields": the first frame with a form field');

  // budgets
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const lines: string[][] = [['budget', 'figure', '']];
  const home = rows.find((r) => r.page === HOME);
  if (home) {
    lines.push([`public home first visit ≤ ${kb(BUDGETS.homeFirstBytes)} KB`, `${kb(home.first.bytes)} KB`, verdict(home.first.bytes <= BUDGETS.homeFirstBytes)]);
    // An LCP that was never reported counts as missed, not as zero.
    lines.push([`public home LCP ≤ ${BUDGETS.homeLcpMs} ms`, `${ms(home.first.lcp)} ms`, verdict(home.first.lcp !== null && home.first.lcp <= BUDGETS.homeLcpMs)]);
  }
  const plain = rows.filter((r) => !r.first.charts);
  // Undefined when no screen without charts was measured; the budget line is then omitted.
  const heaviest = [...plain].sort((a, b) => b.first.bytes - a.first.bytes)[0];
  if (heaviest) {
    const over = plain.filter((r) => r.first.bytes > BUDGETS.screenFirstBytes);
    lines.push([`every screen without charts ≤ ${kb(BUDGETS.screenFirstBytes)} KB`, `heaviest ${heaviest.page} ${kb(heaviest.first.bytes)} KB`,
      over.length ? `MISSED by ${over.length}: ${over.map((r) => r.page).join(', ')}` : 'met']);
  }
  const charts = rows.filter((r) => r.first.charts);
  if (charts.length) {
    const worst = charts.sort((a, b) => b.first.bytes - a.first.bytes)[0]!;
    lines.push([`analysis report ≤ ${kb(BUDGETS.chartsFirstBytes)} KB`, `${worst.page} ${kb(worst.first.bytes)} KB`, verdict(worst.first.bytes <= BUDGETS.chartsFirstBytes)]);
  } else {
    lines.push([`analysis report ≤ ${kb(BUDGETS.chartsFirstBytes)} KB`, 'no such screen yet', 'skipped']);
  }
  const form = rows.find((r) => r.page === REPORT_FORM);
  if (form) {
    lines.push([`report form fields drawn ≤ ${BUDGETS.reportFieldsMs} ms`, `${ms(form.first.fieldsDrawn)} ms`,
      verdict(form.first.fieldsDrawn !== null && form.first.fieldsDrawn <= BUDGETS.reportFieldsMs)]);
  }
  if (rows.length) {
    // An unknown time sorts as Infinity and so comes first as the slowest. Two unknown times
    // subtract to NaN, which sort treats as equal.
    const slowest = [...rows].sort((a, b) => (b.second.drawn ?? Infinity) - (a.second.drawn ?? Infinity))[0]!;
    const over = rows.filter((r) => r.second.drawn === null || r.second.drawn > BUDGETS.secondVisitMs);
    lines.push([`second visit drawn (LCP and first reply, else FCP) ≤ ${BUDGETS.secondVisitMs} ms`, `slowest ${slowest.page} ${ms(slowest.second.drawn)} ms`,
      over.length ? `MISSED by ${over.length}: ${over.map((r) => r.page).join(', ')}` : 'met']);
  }
  console.log('');
  console.log(formatTable(lines));
} finally {
  // The browser goes first, then the service, which gets half a second after SIGTERM to let go of
  // its files before the data directory is removed.
  await browser?.close();
  if (service) {
    service.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
  }
  rmSync(dataDir, { recursive: true, force: true });
}
