// Every kind of screen that shows one record: when its record call fails, the screen offers
// "重试" instead of an empty page, and the second load shows the record.
import type { Page } from '@playwright/test';
import { wsBaseTeacher, wsBaseUsers, wsEvents, wsEventTemp, wsHELPEDUPLAN, wsHelpEdu, wsPrevGene, type Declared } from '../contract/index.ts';
import { signInAdmin } from './support/case_flow';
import { expect, test } from './support/data';
import type { Fixtures } from '../service/test/fixtures/index.ts';
import { isCall, openScreen, unique } from './support/site';

/**
 * One row of the table below; the loop at the end turns each into a test of its own.
 */
interface RecordScreen {
  kind: string;
  /**
   * Has to be the call that loads the record, since it is the one made to fail; with another one
   * the screen would never reach its failure state.
   */
  call: Declared;
  staff: boolean;
  /** writes the record, returns the screen's address and a text of the record */
  prepare(data: Fixtures): Promise<{ address: string; shows: string }>;
}

/**
 * The texts to look for are mostly made with unique(), so finding one proves that this very record
 * was loaded and not a similar one left by another test.
 */
const screens: RecordScreen[] = [
  {
    kind: 'a report as staff see it',
    call: wsEventTemp.GetEventTempInfo,
    staff: true,
    async prepare(data) {
      const r = await data.newReport({ NICKNAME: unique('反映人') });
      return { address: `html/jcg/jubao/ycl_details.html?id=${r.ID}`, shows: r.NICKNAME };
    },
  },
  {
    kind: 'a whole case',
    call: wsEvents.EventInfo,
    staff: true,
    async prepare(data) {
      const ev = await data.newCaseEvent({ PUBLSTATUS: 3 });
      // This screen takes two identifiers, the event's and its report's. The text looked for is a
      // fixed heading of the handling, not a value of the record.
      return { address: `html/z_public/details3.html?events_id=${ev.ID}&eventtemp_id=${ev.EVENTTEMPID}`, shows: '平台管理员处理' };
    },
  },
  {
    kind: 'a case event under supervision',
    call: wsEvents.EventInfo,
    staff: true,
    async prepare(data) {
      const ev = await data.newCaseEvent({ PUBLSTATUS: 1, NICKNAME: unique('监督') });
      return { address: `html/jcg/vantikjiandu/jd_details.html?id=${ev.ID}`, shows: ev.NICKNAME };
    },
  },
  {
    kind: 'an account awaiting review',
    call: wsBaseUsers.InfoLst,
    staff: true,
    async prepare(data) {
      const u = await data.newUser({ STATUS: 0, USERNAME: unique('待审') });
      return { address: `html/jcg/gerenzhongxing/zhuceshenhe/zcsh_details.html?id=${u.ID}`, shows: u.USERNAME };
    },
  },
  {
    kind: 'a register entry',
    call: wsBaseTeacher.InfoLst,
    staff: true,
    async prepare(data) {
      const l = await data.newLecturer({ TEACNAME: unique('讲师') });
      return { address: `html/jcg/gerenzhongxing/jiangshi/js_details.html?id=${l.ID}`, shows: l.TEACNAME };
    },
  },
  {
    kind: 'a help-education person',
    call: wsHelpEdu.InfoLst,
    staff: true,
    async prepare(data) {
      const p = await data.newHelpEduPerson({ HELPTYPE: 0, NAME: unique('帮教') });
      // The type in the address repeats the HELPTYPE written above, and the parameter here is the
      // upper-case ID, unlike the id of the screens before.
      return { address: `html/jcg/vantikbj/bangjiao/bj_detail.html?ID=${p.ID}&type=0`, shows: p.NAME };
    },
  },
  {
    kind: "a person's plans",
    call: wsHELPEDUPLAN.GetList,
    staff: true,
    async prepare(data) {
      const plan = await data.newPlan({ PLANAIM: unique('目的') });
      // The list is opened by PUPEDUID, the person the plan belongs to, and not by the plan's own
      // ID.
      return { address: `html/jcg/vantikbj/bangjiao/jh_list.html?ID=${plan.PUPEDUID}&type=0`, shows: plan.PLANAIM };
    },
  },
  {
    kind: 'a lecture booking',
    call: wsPrevGene.InfoLst,
    staff: true,
    async prepare(data) {
      const informant = await data.newUser({ ROLEID: 4 });
      // The booking refers to a user, so that user is made first.
      const b = await data.newBooking({ USERID: informant.ID, PREVUNITNAME: unique('预约单位') });
      return { address: `html/jcg/pfyy/pfyy_details.html?id=${b.ID}`, shows: b.PREVUNITNAME };
    },
  },
  {
    kind: 'the own account in the personal centre',
    call: wsBaseUsers.InfoLst,
    staff: true,
    // Writes nothing and passes no identifier: the record is the account that signed in.
    prepare: async () => ({ address: 'html/jcg/gerenzhongxing/grzx', shows: '工作台' }),
  },
];

/** The first call of `d` fails on the network; the later ones go through. */
async function failFirst(page: Page, d: Declared): Promise<void> {
  // Local to each call of failFirst, so every test starts again at 0 and has one failure to spend.
  let failed = 0;
  await page.route((url) => isCall(d)(url), async (route) => (failed++ === 0 ? route.abort() : route.continue()));
}

for (const s of screens) {
  test(`${s.kind}: a failed load offers "重试", the second shows the record`, async ({ page, data }) => {
    const { address, shows } = await s.prepare(data);
    // Signing in comes before failFirst, so that no call made during the sign-in can use up the
    // single failure.
    if (s.staff) await signInAdmin(page);
    await failFirst(page, s.call);
    await openScreen(page, address);
    await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
    // Checked only after the failure line is visible; earlier, the text would be missing merely
    // because the load had not ended.
    await expect(page.getByText(shows)).toHaveCount(0);
    await page.getByRole('button', { name: '重试' }).click();
    // Some texts may stand on the screen more than once, and toBeVisible throws when its locator
    // matches several elements.
    await expect(page.getByText(shows).first()).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  });
}
