// Every built screen, signed in as its role over a small data set, has no critical or serious
// accessibility violation and at most one back button. With AXE_REPORT set, the violations of every screen by impact are
// appended to that file (one JSON line per screen) for a before/after comparison.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { Role } from '../contract/index.ts';
import { listScreens } from '../build/pages.ts';
import { SCREEN_ROLES } from '../client/frame/screen_roles.ts';
import { test, expect } from './support/data';
import { signIn, signInAdmin } from './support/case_flow';
import { page as pageUrl } from './support/site';

type Who = 'admin' | 'informant' | 'public';

/** The account a screen is checked as: one of the roles the roles table gives it. */
function roleOf(page: string): Who {
  const audience = SCREEN_ROLES[page];
  if (audience === 'anyone' || audience === undefined) return 'public';
  if (audience.includes(Role.ADMIN)) return 'admin';
  return audience.includes(Role.INFORMANT) ? 'informant' : 'public';
}

interface Ids {
  report: string;
  queryNumber: string;
  caseEvent: string;
  caseReport: string;
  news: string;
  pendingUser: string;
  persons: string[];
  plan: string;
}

/** The query a screen is opened with, by the ids its Part reads. */
function queryOf(page: string, ids: Ids): string {
  const byPage: Record<string, string> = {
    'html/qz/jubao/jb_success': `num=${ids.queryNumber}`,
    'html/qz/jubao/jb_details': `id=${ids.report}`,
    'html/jcg/jubao/ycl_details': `id=${ids.report}`,
    'html/jcg/jubao/ycl_cl': `id=${ids.report}`,
    'html/jcg/jubao/ycl_cl2': `id=${ids.report}`,
    'html/xxy/vantikjiandu/ycl_cl': `id=${ids.caseEvent}&tempid=${ids.caseReport}`,
    'html/z_public/gb_details': `events_id=${ids.caseEvent}&eventtemp_id=${ids.caseReport}`,
    'html/z_public/details2': `events_id=${ids.caseEvent}&eventtemp_id=${ids.caseReport}`,
    'html/z_public/details3': `events_id=${ids.caseEvent}&eventtemp_id=${ids.caseReport}`,
    'html/z_public/pufadongtai/dt_details': `id=${ids.news}`,
    'html/z_public/pufadongtai/dt_write': `dt_id=${ids.news}`,
    'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_details': `id=${ids.pendingUser}`,
    'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_sh': `id=${ids.pendingUser}`,
  };
  if (byPage[page]) return byPage[page];
  const helpType = /vantikbj\/(anzhongbangjiao|bangjiao|jiuzhu)\//.exec(page);
  if (helpType) {
    const person = ids.persons[['anzhongbangjiao', 'bangjiao', 'jiuzhu'].indexOf(helpType[1]!)] ?? ids.persons[0]!;
    return `type=${['anzhongbangjiao', 'bangjiao', 'jiuzhu'].indexOf(helpType[1]!)}&ID=${person}&pupeduid=${person}&_id=${ids.plan}`;
  }
  // case-event screens: details, review, handling, publication
  if (/vantikjiandu|wangshangfabu/.test(page)) return `id=${ids.caseEvent}`;
  return '';
}

const impacts = ['critical', 'serious', 'moderate', 'minor'] as const;

// the narrowest phone in use, two common ones and a large one: a fault may show at one width only
const WIDTHS = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 414, height: 896 },
] as const;

test.describe('accessibility of every screen', () => {
  // the screens share nothing but the data each worker writes once
  test.describe.configure({ mode: 'parallel' });

  let ids: Ids;
  // one sign-in per role: its cookies and local storage open every screen of that role
  const signedIn: Partial<Record<Who, BrowserContextOptions['storageState']>> = {};

  async function sessionOf(browser: Browser, who: Who, login: string, password: string) {
    const ctx = await browser.newContext();
    const p = await ctx.newPage();
    if (who === 'admin') await signInAdmin(p);
    else await signIn(p, login, password);
    signedIn[who] = await ctx.storageState();
    await ctx.close();
  }

  test.beforeAll(async ({ data, browser }) => {
    const inf = await data.newUser({ ROLEID: Role.INFORMANT, USERNAME: '联络员甲' });
    const pub = await data.newUser({ ROLEID: Role.PUBLIC, USERNAME: '市民乙' });
    await sessionOf(browser, 'admin', '', '');
    await sessionOf(browser, 'informant', inf.LOGINID, inf.password);
    await sessionOf(browser, 'public', pub.LOGINID, pub.password);
    const pending = await data.newUser({ STATUS: 0, USERNAME: '待审用户' });
    const report = await data.newReport({ BGTYPE: 0 });
    await data.newReport();
    const step = await data.newHandlingStep();
    const ev = await data.newReview({ EVENTID: step.EVENTID });
    void ev;
    const caseEvent = (await data.newCaseEvent({ PUBLSTATUS: 0 })).ID;
    const caseRow = await data.newCaseEvent({ PUBLSTATUS: 3 });
    const news = await data.newNews({ ABSTRACT: '无障碍检查用的摘要' });
    const persons = [];
    for (const HELPTYPE of [0, 1, 2]) persons.push((await data.newHelpEduPerson({ HELPTYPE })).ID);
    const plan = await data.newPlan({ PUPEDUID: persons[0]! });
    await data.newMessage({ USERID: inf.ID });
    await data.newMessage({ USERID: pub.ID });
    void caseEvent;
    ids = {
      report: report.ID,
      queryNumber: report.TXM,
      caseEvent: caseRow.ID,
      caseReport: caseRow.EVENTTEMPID,
      news: news.ID,
      pendingUser: pending.ID,
      persons,
      plan: plan.ID,
    };
  });

  for (const { page } of listScreens()) for (const viewport of WIDTHS) {
    test(`${page} at ${viewport.width} px`, async ({ browser, isMobile, hasTouch, locale, deviceScaleFactor }) => {
      const ctx = await browser.newContext({ viewport, isMobile, hasTouch, locale, deviceScaleFactor, storageState: signedIn[roleOf(page)] });
      const p = await ctx.newPage();
      // the download page leaves for the phone package at once; an empty answer keeps it on screen
      await p.route('**/*.apk', (r) => r.fulfill({ status: 204 }));
      const q = queryOf(page, ids);
      // the download page leaves before its load event: waiting for the first answer is enough
      await p.goto(pageUrl(q ? `${page}.html?${q}` : page), { waitUntil: page === 'downloadapp' ? 'commit' : 'load' });
      await p.waitForLoadState('networkidle');
      await p.waitForTimeout(300);
      // one title bar, one way back: a screen with a bar of its own gets no second one
      const backs = await p.getByRole('button', { name: '返回', exact: true }).count();
      const result = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
      const count = Object.fromEntries(impacts.map((i) => [i, result.violations.filter((v) => v.impact === i).reduce((n, v) => n + v.nodes.length, 0)]));
      if (process.env.AXE_REPORT) appendFileSync(process.env.AXE_REPORT, JSON.stringify({ page, width: viewport.width, count, rules: result.violations.map((v) => `${v.impact}:${v.id}:${v.nodes.length}`) }) + '\n');
      await ctx.close();
      const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
      expect(backs, 'back buttons').toBeLessThanOrEqual(1);
      expect(bad.map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)).toEqual([]);
    });
  }
});
