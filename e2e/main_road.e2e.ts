// The main road of a reflection: a member of the public files it with a picture, the
// administrator hands it to an informant, the informant handles it from a notice and the
// supervision list, a prosecutor approves and publishes it, and the reporter follows it all.
// Every step is taken on the screens, each person in a browser of their own.
import type { Page } from '@playwright/test';
import { Role, wsEvents, wsEventTemp, wsSysParam } from '../contract/index.ts';
import { adminAccount, signIn } from './support/accounts';
import { expect, test } from './support/data';
import { callOf, page as pageUrl, unique } from './support/site';
import { answerYes, closeAlert, informantInPicker, pick, rows, svc, swipeLeft, swiped } from './support/case_flow';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

const stripeColour = (p: Page, name: string) =>
  p.locator('.case_row').filter({ hasText: name }).evaluate((el) => getComputedStyle(el).borderLeftColor);

test('a reflection travels from the public through handling and review to publication', async ({ browser, data }) => {
  test.setTimeout(120_000);
  const contexts = await Promise.all([0, 1, 2, 3].map(() => browser.newContext()));
  const [reporter, admin, informant, prosecutor] = (await Promise.all(contexts.map((c) => c.newPage()))) as [Page, Page, Page, Page];
  const name = unique('孙');
  const notes = `${name}反映：网吧接纳未成年人通宵上网`;

  // 1. a member of the public, signed in as nobody, files a reflection with a picture
  await reporter.goto(pageUrl('index_qz'));
  await reporter.locator('.tiles').getByAltText('其他侵害未成年人权益').click();
  await reporter.waitForURL(/qz\/jubao\/qzjb(\.html)?\?/);
  await reporter.getByPlaceholder('请输入姓名').fill(name);
  await reporter.getByPlaceholder('请输入联系电话').fill('13700137000');
  await reporter.getByPlaceholder('请输入信息内容').fill(notes);
  await reporter.locator('#picker input[type=file]').setInputFiles({ name: 'bruise.png', mimeType: 'image/png', buffer: PNG });
  const tiles = reporter.locator('.upload_img_div');
  await expect(tiles.getByRole('img', { name: 'bruise.png' })).toBeVisible();
  await expect(reporter.getByText('正在上传')).toBeHidden();
  const filed = reporter.waitForRequest(callOf(wsEventTemp.InfoUpd));
  await reporter.locator('.page_footer').getByRole('button', { name: '立即反映' }).click();
  const record = JSON.parse(new URLSearchParams((await filed).postData() ?? '').get('strJson')!) as Record<string, string>;
  expect(record.INFOATTACH).toMatch(/\.png$/);
  await reporter.waitForURL(/jb_success(\.html)?\?num=/);
  const queryNumber = new URL(reporter.url()).searchParams.get('num')!;

  // 2. the administrator hands it to an approved informant
  const informantName = unique('李');
  const units = rows(await svc(reporter, wsSysParam.InfoLst, { typeid: wsSysParam.PARAM.UNITS }));
  const informantAccount = await data.newUser({ ROLEID: Role.INFORMANT, USERNAME: informantName, UNITID: String(units[0]?.ID ?? '') });
  const admin0 = adminAccount();
  await signIn(admin, admin0.login, admin0.password);
  await admin.goto(pageUrl('html/20200710/qtbg'));
  const queued = admin.locator('.van-swipe-cell').filter({ hasText: name });
  await expect(queued).toBeVisible();
  await swipeLeft(admin, queued);
  await swiped(queued).getByRole('button', { name: '处理' }).click();
  await admin.waitForURL(/jcg\/jubao\/ycl_cl2(\.html)?\?id=/);
  await expect(admin.getByText(`反映人：${name}`)).toBeVisible();
  await expect(admin.getByRole('img', { name: '图片附件' })).toHaveCount(1);
  await pick(admin, '请选择监督类型');
  const { position, id: informantId } = await informantInPicker(admin, '请选择承办单位', informantName);
  await pick(admin, '请选择承办单位', position);
  await pick(admin, '是否监督', '是');
  const handed = admin.waitForRequest(callOf(wsEvents.Handel));
  await admin.getByRole('button', { name: '立即分流' }).click();
  const handing = new URLSearchParams((await handed).postData() ?? '');
  expect(JSON.parse(handing.get('strJson')!)).toMatchObject({ EVENTGROUP: '个人', RECVER: informantId });
  expect(handing.get('tipflag')).toBe('1');
  await closeAlert(admin);
  await admin.waitForURL(/20200710\/qtbg/);

  // 3. the informant opens the notice, then handles the case from the supervision list
  await signIn(informant, informantAccount.LOGINID, informantAccount.password);
  await informant.goto(pageUrl('html/z_public/xx'));
  await informant.getByRole('button').filter({ hasText: '您有新的监督事项待处理' }).first().click();
  // the notice opens the case page with the step waiting for the informant
  await informant.waitForURL(/z_public\/gb_details(\.html)?\?events_id=.+&form_num=2$/);
  await expect(informant.getByRole('button', { name: '信息员处理' })).toBeVisible();

  await informant.goto(pageUrl('html/xxy/vantikjiandu/jd_list1'));
  const cell = informant.locator('.van-swipe-cell').filter({ hasText: name });
  await swipeLeft(informant, cell);
  await swiped(cell).getByRole('button', { name: '处理', exact: true }).click();
  await informant.waitForURL(/xxy\/vantikjiandu\/wscl(\.html)?\?id=/);
  await informant.getByRole('button', { name: '立即处理' }).click();
  await expect(informant.locator('.van-toast')).toHaveText('承办部门/人不能为空！');
  await informant.getByPlaceholder('请选择承办部门/人').fill('城关派出所');
  await informant.getByPlaceholder('请输入处理结果').fill('已责令网吧整改并罚款');
  const stepSent = informant.waitForRequest(callOf(wsEvents.HandelXXY));
  await informant.getByRole('button', { name: '立即处理' }).click();
  const step = new URLSearchParams((await stepSent).postData() ?? '');
  expect(JSON.parse(step.get('strJson')!)).toMatchObject({ EVENTISTRUE: '0', EXECPROCESS: '', SFQHWCNR: 1 });
  expect(step.get('strJson2')).toBe('');
  await closeAlert(informant);
  await informant.waitForURL(/jd_list1/);

  // 4. a prosecutor finds it waiting for review and approves it for publication
  const prosecutorName = unique('周');
  const prosecutorAccount = await data.newUser({ ROLEID: Role.PROSECUTOR, USERNAME: prosecutorName });
  await signIn(prosecutor, prosecutorAccount.LOGINID, prosecutorAccount.password);
  await prosecutor.goto(pageUrl('html/jcg/vantikjiandu/jd_list'));
  const row = prosecutor.locator('.case_row').filter({ hasText: name });
  await expect(row).toBeVisible();
  // waiting for the prosecutor: the amber of waiting work
  expect(await stripeColour(prosecutor, name)).toBe('rgb(180, 83, 9)');
  await row.getByRole('button', { name: '审核' }).click();
  await prosecutor.waitForURL(/jcg\/vantikjiandu\/jd_sh(\.html)?\?id=/);
  await expect(prosecutor.locator('#fyms')).toHaveValue(notes);
  await expect(prosecutor.locator('#clyj')).toHaveValue('已责令网吧整改并罚款');
  await prosecutor.getByText('是否公开发布').click();
  const reviewSent = prosecutor.waitForRequest(callOf(wsEvents.ProsecutorCheck));
  await prosecutor.getByRole('button', { name: '通过', exact: true }).click();
  await answerYes(prosecutor, '是否通过？');
  const review = new URL((await reviewSent).url()).searchParams;
  expect([review.get('publstatus'), review.get('CHECKSTATUS')]).toEqual(['3', '1']);
  await closeAlert(prosecutor);
  await prosecutor.waitForURL(/vantikjiandu\/jd_list/);
  await expect(prosecutor.locator('.case_row').filter({ hasText: name })).toContainText('已审核');

  await prosecutor.goto(pageUrl('html/jcg/gerenzhongxing/wangshangfabu/wsfb_list'));
  const published = prosecutor.locator('.case_row').filter({ hasText: name });
  await expect(published).toContainText('审核通过');
  await expect(published.getByRole('button', { name: '取消发布' })).toBeVisible();

  // 5. the reporter, in the browser that filed it, sees every card of the case and one progress entry per step
  await reporter.goto(pageUrl('html/qz/jubao/jbList?form_gr=1'));
  await reporter.getByRole('link').filter({ hasText: name }).first().click();
  await reporter.waitForURL(/z_public\/details[23](\.html)?\?/);
  // the reflection, the hand-over, the informant's handling with the review inside it
  await expect(reporter.getByRole('heading', { level: 2 })).toHaveText([/^(报告|反映)信息$/, /^(公安|平台)管理员处理$/, '单位信息员处理']);
  for (const text of [
    new RegExp(`^(报告|反映)人：${name}$`),
    new RegExp(`^(报告|反映)描述：${notes}$`),
    '是否属实：属实',
    '承办部门/人：城关派出所',
    '处理结果：已责令网吧整改并罚款',
    '检察官审核',
    `审核人：${prosecutorName}`,
    '审核情况：审核通过',
  ]) {
    await expect(reporter.getByText(text).first()).toBeVisible();
  }
  await expect(reporter.getByRole('img', { name: '图片附件' })).toHaveCount(1);
  // the handling unit by name, never the informant's internal ID
  await expect(reporter.getByText(/^承办单位：/).first()).not.toBeEmpty();
  await expect(reporter.locator('body')).not.toContainText(informantId);

  await reporter.goto(pageUrl('html/qz/jubao/jb_sel'));
  await reporter.getByPlaceholder('请输入您的查询码').fill(queryNumber);
  await reporter.getByRole('button', { name: '立即查询' }).click();
  // newest first
  await expect(reporter.getByRole('listitem').locator('.content')).toHaveText([
    '检察官审核通过，已公开发布',
    '信息员已处理，等待检察官审核',
    '已受理，已转交信息员处理',
    '报告已提交，等待受理',
  ]);

  await Promise.all(contexts.map((c) => c.close()));
});
