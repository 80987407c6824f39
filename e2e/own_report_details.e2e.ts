// A reporter opens their own report from "我的报告": the handling shows, but not what staff recorded
// of the reported person and the harmed minor, and no identity number in full.
import { wsEvents } from '../contract/index.ts';
import { expect, test } from './support/data';
import { callOf, page as pageUrl, unique } from './support/site';

const PERSON_CARD = '110101198001011234';
const MINOR_CARD = '110101201001015678';

test("the reporter's details of a handled report hold no records of the reported person or the minors", async ({ page, context, data }) => {
  // the visitor identity the service gives this browser
  await page.goto(pageUrl('html/qz/jubao/jbList'));
  const visitor = (await context.cookies()).find((c) => c.name === 'wechat_openid')!.value;
  const name = unique('家长').slice(0, 8);
  const report = await data.newReport({ BGTYPE: 0, NICKNAME: name, CREATEID: visitor, STATUS: 2 });
  const event = await data.newCaseEvent({ EVENTTEMPID: report.ID, PUBLSTATUS: 1, RECVER: '城关派出所' });
  await data.newHandlingStep({ EVENTID: event.ID, PUPTYPE: 0, EXECER: '城关派出所', EXECRESULT: `已立案，涉事人身份证${PERSON_CARD}`, EVENTNAME: '钱某', CARDID: PERSON_CARD, MASTERTEL: '13911112222', ADDR: '幸福路8号' });
  await data.newHandlingStep({ EVENTID: event.ID, PUPTYPE: 1, EXECER: '城关派出所', EVENTNAME: '小明', CARDID: MINOR_CARD, MASTER: '王某', ADDR: '平安路1号' });

  await page.reload();
  const details = page.waitForResponse(callOf(wsEvents.EventInfoByTempId));
  await page.getByRole('link').filter({ hasText: name }).click();
  const body = await (await details).text();
  for (const secret of ['钱某', '小明', '王某', '13911112222', '幸福路', '平安路', PERSON_CARD, MINOR_CARD]) expect(body).not.toContain(secret);

  await expect(page.getByText('单位信息员处理')).toBeVisible();
  await expect(page.getByText('已立案，涉事人身份证110101********1234')).toBeVisible();
  await expect(page.getByText('被报告人信息')).toHaveCount(0);
  await expect(page.getByText('被侵害人信息')).toHaveCount(0);
});
