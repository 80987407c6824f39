// Case events from the staff side: the review form's guard, the informant's times, the next
// step on the publication page, the dispatcher's hand-over action and video invitations.
import { Role, wsBaseUsers, wsEvents, wsMessage } from '../contract/index.ts';
import { expect, test } from './support/data';
import { callOf, isCall, page as pageUrl } from './support/site';
import { fakeReply, signIn, signInAdmin, swipeLeft, withSettings, swiped } from './support/case_flow';

/**
 * The base record of the faked replies, which tests spread and override. Event and report
 * identifiers differ (E-1, T-1), so an address built from the wrong one is caught.
 */
const CASE = {
  ID: 'E-1',
  EVENTTEMPID: 'T-1',
  NICKNAME: '周某',
  EVENTGROUP: '单位',
  PARAMNAME: '食品安全',
  RECVTIME: '2020-07-10T09:05:00',
  EVENTATTACH: '',
};
/**
 * One reply serves both faked calls: the same row stands under `result` and under `events`, so a
 * screen finds it in whichever list it reads.
 */
const details = (PUBLSTATUS: number) => ({
  code: 0,
  message: '',
  result: [{ ...CASE, PUBLSTATUS }],
  events: [{ ...CASE, PUBLSTATUS }],
  eventtemp: [{ ID: 'T-1', TXM: 'TXM0001', STATUS: 2 }],
  eventexec: [],
  eventchec: [{ FYMS: '公开的反映描述', CLYJ: '公开的处理结果', CHECKSTATUS: 1 }],
});

test('rejecting with a blank opinion asks for one and sends nothing', async ({ page }) => {
  await signInAdmin(page);
  let sent = 0;
  page.on('request', (r) => {
    if (callOf(wsEvents.ProsecutorCheck)(r)) sent++;
  });
  await page.goto(pageUrl('html/jcg/vantikjiandu/jd_sh?id=E-404'));
  await expect(page).toHaveTitle('监督审核');
  // Three spaces are not an empty text, so this shows that blanks alone do not count as an
  // opinion.
  await page.getByPlaceholder('请输入审核意见').fill('   ');
  await page.getByRole('button', { name: '不通过' }).click();
  await expect(page.locator('.van-toast')).toHaveText('请输入审核意见');
  await expect(page.getByPlaceholder('请输入审核意见')).toBeFocused();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A request sent late would not be counted yet when the toast shows, so the test lingers before
  // reading the count.
  await page.waitForTimeout(300);
  expect(sent).toBe(0);
});

test('the informant reads a hand-over time without its "T"; the prosecutor reads it as delivered', async ({ page, data }) => {
  const informant = await data.newUser({ ROLEID: Role.INFORMANT });
  await signIn(page, informant.LOGINID, informant.password);
  // With status 0 the informant is offered 继续处理, while the prosecutor further down gets no 立即审核.
  await fakeReply(page, [wsEvents.EventInfo, wsEvents.EventInfoByTempId], details(0));
  await page.goto(pageUrl('html/xxy/vantikjiandu/jd_details?id=E-1'));
  await expect(page.getByText('2020-07-10 09:05:00')).toBeVisible();
  await expect(page.getByText('TXM0001')).toBeVisible();
  await expect(page.getByRole('button', { name: '继续处理' })).toBeVisible();

  await signInAdmin(page);
  await page.goto(pageUrl('html/jcg/vantikjiandu/jd_details?id=E-1'));
  await expect(page.getByText('2020-07-10T09:05:00')).toBeVisible();
  await expect(page.getByText('周某')).toBeVisible();
  await expect(page.getByRole('button', { name: '立即审核' })).toHaveCount(0);
});

test('the publication page offers the review only where it was opened for it', async ({ page }) => {
  await fakeReply(page, [wsEvents.EventInfo, wsEvents.EventInfoByTempId], details(1));
  // The two openings differ only in `form_num`: 2 gives a page for reading, 3 adds the review
  // button, although the faked record is the same.
  await page.goto(pageUrl('html/z_public/gb_details?events_id=E-1&eventtemp_id=T-1&form_num=2'));
  await expect(page.getByText('反映描述：公开的反映描述')).toBeVisible();
  await expect(page.getByText('处理结果：公开的处理结果')).toBeVisible();
  // nothing to press in the page itself (the title bar's back button aside)
  await expect(page.getByRole('main').getByRole('button')).toHaveCount(0);

  await page.goto(pageUrl('html/z_public/gb_details?events_id=E-1&eventtemp_id=T-1&form_num=3'));
  await page.getByRole('button', { name: '检察官审核' }).click();
  await page.waitForURL(/jcg\/vantikjiandu\/jd_sh(\.html)?\?id=E-1$/);
});

test.describe('the informant supervision list', () => {
  // The rows differ in PUBLSTATUS: 0 is still waiting and carries swipe buttons, 1 is handled and
  // carries none.
  const waitingRow = { ...CASE, ID: 'E-2', EVENTTEMPID: 'T-2', NICKNAME: '吴某', INFONOTES: '校门口流动摊贩', PUBLSTATUS: 0 };
  const handledRow = { ...CASE, ID: 'E-3', NICKNAME: '郑某', INFONOTES: '已处理的事项', PUBLSTATUS: 1 };
  const list = { code: 0, message: '', result: [waitingRow, handledRow], isMore: 0 };

  for (const [who, dispatcher, offered] of [
    ['the dispatcher', true, ['处理', '分配']],
    ['another informant', false, ['处理']],
  ] as const) {
    test(`${who} is offered ${offered.join(' and ')} on a waiting row`, async ({ page, data }) => {
      const informant = await data.newUser({ ROLEID: Role.INFORMANT });
      await signIn(page, informant.LOGINID, informant.password);
      // The dispatcher is recognised by the login in the settings: the informant's own login makes
      // them the dispatcher, another one leaves them an ordinary informant.
      await withSettings(page, { DISPATCHER_LOGIN: dispatcher ? informant.LOGINID : 'xfb-other' });
      let filter = '';
      // Answers the list call and keeps the `strJson` field of its form body, so that the filter
      // sent by the screen can be compared with the user's identifier.
      await page.route(isCall(wsEvents.InfoLst), (r) => {
        filter = new URLSearchParams(r.request().postData() ?? '').get('strJson') ?? '';
        return r.fulfill({ contentType: 'application/json', body: JSON.stringify(list) });
      });
      // Set up before the page is opened, because the user record may arrive while it loads.
      const userRecord = page.waitForResponse(callOf(wsBaseUsers.InfoLst));
      await page.goto(pageUrl('html/xxy/vantikjiandu/jd_list1'));
      await userRecord;
      const userId = await page.evaluate(() => localStorage.getItem('user_id'));
      expect(JSON.parse(filter)).toEqual({ RECVER: userId });

      const waiting = page.locator('.van-swipe-cell').filter({ hasText: '吴某' });
      await swipeLeft(page, waiting);
      for (const name of ['处理', '分配']) {
        // A count of 0 is asserted too, so an extra button fails the test just as a missing one
        // does. The cast is there because `includes` on these fixed lists accepts only their own
        // words.
        await expect(swiped(waiting).getByRole('button', { name, exact: true })).toHaveCount(offered.includes(name as never) ? 1 : 0);
      }
      const handled = page.locator('.van-swipe-cell').filter({ hasText: '郑某' });
      await expect(handled.getByRole('button')).toHaveCount(0);
      // Two buttons mean the dispatcher's case. Handing over goes by the report, so the address
      // carries T-2 (EVENTTEMPID) and not E-2.
      if (offered.length === 2) {
        await swiped(waiting).getByRole('button', { name: '分配' }).click();
        await page.waitForURL(/xxy\/vantikjiandu\/ycl_cl(\.html)?\?id=T-2$/);
      }
    });
  }
});

test('a video invitation opens the video room with the room and a fresh room user', async ({ page }) => {
  await signInAdmin(page);
  await fakeReply(page, wsMessage.MessageList, {
    code: 0,
    message: '',
    isMore: 0,
    result: [{ ID: 'M-1', MESS_TITLE: '视频邀请', MESS_CONTENT: '邀请您参加视频会议', CREATEDATE: '2020-07-10 09:05:33', ISREAD: 0, MESS_TYPE: 3, MESS_CLTYPE: 0, EVENTID: '57' }],
  });
  let marked = '';
  await page.route(isCall(wsMessage.MessageRead), (r) => {
    marked = new URLSearchParams(r.request().postData() ?? '').get('id') ?? '';
    return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '' }) });
  });
  // A bare page stands in for the video room, as only the address it is opened with is checked.
  await page.route(/\/NivoranWx\/html\/H5\/index/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>视频会议</title>' }));
  await page.goto(pageUrl('html/z_public/xx'));
  await expect(page).toHaveTitle('消息列表');
  // The seconds are dropped: 09:05:33 shows as 09:05, with two no-break spaces after the date.
  await expect(page.getByText('2020-07-10\u00a0\u00a009:05')).toBeVisible();
  await page.getByRole('button').filter({ hasText: '视频邀请' }).click();
  await page.waitForURL(/\/NivoranWx\/html\/H5\/index\?/);
  expect(marked).toBe('M-1');
  const url = new URL(page.url());
  // The room is the message's EVENTID, 57. The user differs between openings, so only its form is
  // checked: `u` and one to four digits.
  expect(url.searchParams.get('roomid')).toBe('57');
  expect(url.searchParams.get('userid')).toMatch(/^u\d{1,4}$/);
});
