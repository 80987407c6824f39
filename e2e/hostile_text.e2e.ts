// Hostile text in the free-text fields of reports, cases, handling steps, reviews, accounts,
// messages and news, opened on the screens that show them: no script of it ever runs.
import type { Page } from '@playwright/test';
import { Role } from '../contract/index.ts';
import { adminAccount, signIn } from './support/accounts';
import { expect, test } from './support/data';
import { page as pageUrl } from './support/site';

/** Each payload, if it ever ran, would count itself in window.__ran. */
const RUN = 'window.__ran=(window.__ran||0)+1';
const HOSTILE = [
  `<img src=x onerror="${RUN}">`,
  `"><svg onload="${RUN}">`,
  `<script>${RUN}</script>`,
  `{{constructor.constructor('${RUN}')()}}`,
  `<a href="javascript:${RUN}">x</a>`,
  `'><iframe srcdoc="<script>parent.${RUN}</script>">`,
].join(' ');
const short = (n: number) => HOSTILE.slice(0, n);

interface Seen {
  ran: number;
  /** scripts the page's content security policy stopped: hostile markup rendered as markup */
  blocked: string[];
  /** elements of the hostile markup that carry script (rich text keeps a sanitized picture) */
  injected: number;
  /** markup with an event attribute handed to a browser parser, live or inert */
  parsed: string[];
}

async function seenOn(page: Page, path: string): Promise<Seen> {
  await page.goto(pageUrl(path));
  await page.waitForLoadState('networkidle');
  // give list renderers and delayed loads their turn
  await page.waitForTimeout(300);
  return page.evaluate(() => ({
    ran: (window as unknown as { __ran?: number }).__ran ?? 0,
    blocked: (window as unknown as { __blocked: string[] }).__blocked,
    injected: document.querySelectorAll('[onerror], [onload], iframe[srcdoc], script:not([src]), a[href^="javascript:"]').length,
    parsed: (window as unknown as { __parsed: string[] }).__parsed,
  }));
}

test('hostile text stored in every free-text field runs on no screen', async ({ page, data, db }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __blocked: string[]; __parsed: string[] };
    w.__blocked = [];
    w.__parsed = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__blocked.push(e.violatedDirective));
    // every way markup becomes elements: none may be handed a tag with an event attribute
    const handler = /<[a-z][^>]*\son[a-z]+\s*=/i;
    const watch = (markup: unknown) => {
      if (typeof markup === 'string' && handler.test(markup)) w.__parsed.push(markup.slice(0, 80));
    };
    const parse = DOMParser.prototype.parseFromString;
    DOMParser.prototype.parseFromString = function (markup: string, type: DOMParserSupportedType) {
      watch(markup);
      return parse.call(this, markup, type);
    };
    const inner = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
    Object.defineProperty(Element.prototype, 'innerHTML', {
      ...inner,
      set(markup: string) {
        watch(markup);
        inner.set!.call(this, markup);
      },
    });
    const adjacent = Element.prototype.insertAdjacentHTML;
    Element.prototype.insertAdjacentHTML = function (where: InsertPosition, markup: string) {
      watch(markup);
      adjacent.call(this, where, markup);
    };
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const admin = adminAccount();
  const adminId = (await db.selectFrom('BASEUSERS').select('ID').where('LOGINID', '=', admin.login).executeTakeFirstOrThrow()).ID;
  const report = await data.newReport({
    BGTYPE: 0, STATUS: 2, NICKNAME: short(10), UNITNAME: short(100), VICTIM: short(50), HAPPENINGPLACE: short(200), INFONOTES: HOSTILE,
  });
  const event = await data.newCaseEvent({ EVENTTEMPID: report.ID, NICKNAME: short(10), RECVER: short(100), INFONOTES: HOSTILE, PUBLSTATUS: 3 });
  await data.newHandlingStep({ EVENTID: event.ID, EXECER: short(100), EXECRESULT: HOSTILE, EVENTNAME: short(50), ADDR: short(100), MASTER: short(50) });
  await data.newReview({ EVENTID: event.ID, CHECKNOTES: HOSTILE, CLYJ: HOSTILE, FYMS: HOSTILE });
  await data.newUser({ STATUS: 0, USERNAME: short(50), DUTY: short(50) });
  await data.newMessage({ USERID: adminId, MESS_TITLE: short(100), MESS_CONTENT: HOSTILE });
  const news = await data.newNews({ TITLE: short(100), ABSTRACT: HOSTILE, CONTENT: `<p>${HOSTILE}</p>` });
  const course = await data.newCourse({ COURSE_DESCRIPTION: `<p>${HOSTILE}</p>` });
  const informant = await data.newUser({ ROLEID: Role.INFORMANT });

  const screens = [
    `html/z_public/pufadongtai/dt_list`,
    `html/z_public/pufadongtai/dt_details?id=${news.ID}`,
    `html/z_public/gb_details?events_id=${event.ID}&eventtemp_id=${report.ID}&form_num=3`,
  ];
  const staffScreens = [
    'html/jcg/jubao/ycl_list',
    `html/jcg/jubao/ycl_details?id=${report.ID}`,
    `html/jcg/vantikjiandu/jd_details?id=${event.ID}`,
    'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_list',
    'html/z_public/xx',
    'html/jcg/gerenzhongxing/vantikketang/vantikkt_list',
    `html/jcg/gerenzhongxing/vantikketang/vantikkt_details?id=${course.ID}`,
  ];
  const informantScreens = [`html/xxy/pfyy/pfyy_details?id=${course.ID}`, 'html/xxy/pfyy/pfyy_list'];
  const seen: Record<string, Seen> = {};
  for (const s of screens) seen[s] = await seenOn(page, s);
  await signIn(page, admin.login, admin.password);
  for (const s of staffScreens) seen[s] = await seenOn(page, s);
  await signIn(page, informant.LOGINID, informant.password);
  for (const s of informantScreens) seen[s] = await seenOn(page, s);
  await signIn(page, admin.login, admin.password);
  // the texts are on the screens, shown as text
  await page.goto(pageUrl(`html/jcg/vantikjiandu/jd_details?id=${event.ID}`));
  await expect(page.getByText('<img src=x', { exact: false }).first()).toBeVisible();

  expect(Object.entries(seen).filter(([, v]) => v.ran > 0 || v.blocked.length > 0 || v.injected > 0 || v.parsed.length > 0)).toEqual([]);
  expect(dialogs).toEqual([]);
});
