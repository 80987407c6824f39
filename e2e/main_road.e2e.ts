// The main road of a reflection: a member of the public files it with a picture, the
// administrator hands it to an informant, the informant handles it from a notice and the
// supervision list, a prosecutor approves and publishes it, and the reporter follows it all.
import { expect, test, type Page } from '@playwright/test';
import { page as pageUrl } from './support/site';
import { answerYes, approvedInformant, closeAlert, ok, rows, signIn, signInAdmin, svc, swipeLeft, unique } from './support/case_flow';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** Uploads a picture as the uploader does and returns the stored path. */
async function uploadPicture(p: Page): Promise<string> {
  const reply = await p.evaluate(async (bytes) => {
    const form = new FormData();
    form.append('Path', new File([new Uint8Array(bytes)], 'bruise.png', { type: 'image/png' }));
    const res = await fetch('/WebService/wsEvents.asmx/UploadIMG', { method: 'POST', body: form, credentials: 'include' });
    return (await res.json()) as { code: unknown; message: string; result: string };
  }, [...PNG]);
  expect(String(reply.code), reply.message).toBe('0');
  return reply.result;
}

const stripeColour = (p: Page, name: string) =>
  p.locator('.case_row').filter({ hasText: name }).evaluate((el) => getComputedStyle(el).borderLeftColor);

test('a reflection travels from the public through handling and review to publication', async ({ browser }) => {
  test.setTimeout(120_000);
  const contexts = await Promise.all([0, 1, 2, 3].map(() => browser.newContext()));
  const [reporter, admin, informant, prosecutor] = await Promise.all(contexts.map((c) => c.newPage())) as [Page, Page, Page, Page];
  const name = unique('孙').slice(0, 10);
  const notes = `${name}反映：网吧接纳未成年人通宵上网`;

  // 1. the public files a reflection with a picture
  await reporter.goto(pageUrl('html/20200710/zcxc'));
  const picture = await uploadPicture(reporter);
  const filed = await svc(reporter, 'wsEventTemp', 'InfoUpd', {
    strJson: JSON.stringify({ CREATEID: '1', NickName: name, BGTYPE: '1', Tel: '13700137000', INFONOTES: notes, INFOATTACH: picture }),
    messUrl: '../jcg/jubao/ycl_details.html',
  });
  expect(ok(filed), filed.message).toBe(true);
  const queryNumber = String(filed.data);

  // 2. the administrator hands it to an approved informant
  await signInAdmin(admin);
  const login = unique('xxy');
  const informantId = await approvedInformant(admin, informant, login, 'Xxy-pass-2020', unique('李'));
  await signIn(informant, login, 'Xxy-pass-2020');
  const queue = rows(await svc(admin, 'wsEventTemp', 'InfoLst', { strID: '', orderby: '', strJson: JSON.stringify({ BGTYPE: '1' }), bgType: 1, pageindex: 1, pagesize: 50 }, 'GET'));
  const report = queue.find((r) => r.NICKNAME === name);
  expect(report, 'the reflection is in the queue').toBeTruthy();
  const types = rows(await svc(admin, 'wsSysParam', 'InfoLst', { typeid: 5 }, 'GET')) as { children?: { ID: string }[] }[];
  const handed = await svc(admin, 'wsEvents', 'Handel', {
    strID: String(report!.ID),
    strJson: JSON.stringify({ EVENTGROUP: '个人', JDTYPE: types[0]!.children![0]!.ID, RECVER: informantId, RECVTIME: '' }),
    messUrl: '../xxy/vantikjiandu/jd_details.html',
    tipflag: 1,
  });
  expect(ok(handed), handed.message).toBe(true);

  // 3. the informant opens the notice, then handles the case from the supervision list
  await informant.goto(pageUrl('html/z_public/xx'));
  await informant.getByRole('button').filter({ hasText: '您有新的监督事项待处理' }).first().click();
  await informant.waitForURL(/z_public\/details2(\.html)?\?events_id=/);
  await expect(informant.getByText(`报告人：${name}`)).toBeVisible();
  await expect(informant.getByText(`报告描述：${notes}`)).toBeVisible();

  await informant.goto(pageUrl('html/xxy/vantikjiandu/jd_list1'));
  const cell = informant.locator('.van-swipe-cell').filter({ hasText: name });
  await swipeLeft(informant, cell);
  await cell.getByRole('button', { name: '处理', exact: true }).click();
  await informant.waitForURL(/xxy\/vantikjiandu\/wscl(\.html)?\?id=/);
  await informant.getByRole('button', { name: '立即处理' }).click();
  await expect(informant.locator('.van-toast')).toHaveText('承办部门/人不能为空！');
  await informant.getByPlaceholder('请选择承办部门/人').fill('城关派出所');
  await informant.getByPlaceholder('请输入处理结果').fill('已责令网吧整改并罚款');
  const stepSent = informant.waitForRequest(/HandelXXY/);
  await informant.getByRole('button', { name: '立即处理' }).click();
  const step = new URLSearchParams((await stepSent).postData() ?? '');
  expect(JSON.parse(step.get('strJson')!)).toMatchObject({ EVENTISTRUE: '0', EXECPROCESS: '', SFQHWCNR: 1 });
  expect(step.get('strJson2')).toBe('');
  await closeAlert(informant);
  await informant.waitForURL(/jd_list1/);

  // 4. a prosecutor finds it waiting for review and approves it for publication
  await signInAdmin(prosecutor);
  await prosecutor.goto(pageUrl('html/jcg/vantikjiandu/jd_list'));
  const row = prosecutor.locator('.case_row').filter({ hasText: name });
  await expect(row).toBeVisible();
  expect(await stripeColour(prosecutor, name)).toBe('rgb(230, 0, 18)');
  await row.getByRole('button', { name: '审核' }).click();
  await prosecutor.waitForURL(/jcg\/vantikjiandu\/jd_sh(\.html)?\?id=/);
  await expect(prosecutor.locator('#fyms')).toHaveValue(notes);
  await expect(prosecutor.locator('#clyj')).toHaveValue('已责令网吧整改并罚款');
  await prosecutor.getByText('是否公开发布').click();
  const reviewSent = prosecutor.waitForRequest(/ProsecutorCheck/);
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

  // 5. the reporter sees every card of the case, and one progress entry per step
  await reporter.goto(pageUrl('html/qz/jubao/jbList?form_gr=1'));
  await reporter.getByRole('link').filter({ hasText: name }).first().click();
  await reporter.waitForURL(/z_public\/details[23](\.html)?\?/);
  for (const text of ['单位信息员处理', '是否属实：属实', '承办部门/人：城关派出所', '处理结果：已责令网吧整改并罚款', '检察官审核', '审核情况：审核通过']) {
    await expect(reporter.getByText(text).first()).toBeVisible();
  }
  await expect(reporter.getByRole('img', { name: '图片附件' })).toHaveCount(1);

  const progress = await svc(reporter, 'wsEvents', 'GetJDByTXM', { code: queryNumber });
  const entries = Array.isArray(progress.data) ? (progress.data as { content: string }[]) : [];
  expect(entries.length).toBe(4);
  await reporter.goto(pageUrl('html/qz/jubao/jb_sel'));
  await reporter.getByPlaceholder('请输入您的查询码').fill(queryNumber);
  await reporter.getByRole('button', { name: '立即查询' }).click();
  await expect(reporter.getByRole('listitem')).toHaveCount(entries.length);
  for (const e of entries) await expect(reporter.getByText(e.content, { exact: true })).toBeVisible();

  await Promise.all(contexts.map((c) => c.close()));
});
