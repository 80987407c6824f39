// The public reporting flows: a mandatory report with attachments through to the progress
// query, a reflection and a question without sign-in, and the visitor's own list of reports.
import type { Page } from '@playwright/test';
import { Role, wsEvents, wsEventTemp } from '../contract/index.ts';
import { fileReport, reflectionForm } from '../service/test/fixtures/index.ts';
import { expect, test } from './support/data';
import { isCall, page as pageUrl, unique } from './support/site';
import { asCaller, ok, signIn, svc } from './support/case_flow';

// a real 1x1 picture, and the first box of an MP4 file: enough for the service's extension check
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const MP4 = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');

/**
 * The exact match means the whole message is checked, so a changed wording fails the test.
 */
const toast = (p: Page, text: string) => p.locator('.van-toast').getByText(text, { exact: true });

async function submit(p: Page, label: string) {
  // Looking inside the footer keeps a button of the same label elsewhere on the screen, such as in
  // a dialog, from being taken.
  await p.locator('.page_footer').getByRole('button', { name: label }).click();
}

test('a signed-in member of the public files a mandatory report and follows it by its query number', async ({ page, data }) => {
  // The flow spends time on purpose, with a countdown of six seconds and held-back uploads, on top
  // of two screens and many checks.
  test.setTimeout(90_000);
  const reporter = await data.newUser({ ROLEID: Role.PUBLIC, HYFL: '4201' });
  await signIn(page, reporter.LOGINID, reporter.password);
  await page.goto(pageUrl('html/qz/jubao/qzjb1'));

  // the notice: "同意" ignores taps, counts down, and closes the notice after six seconds
  const notice = page.getByRole('dialog', { name: '报告须知' });
  await expect(notice).toBeVisible();
  // Asks only that the ninth item is in the page, not that it is visible to the reader at this
  // moment.
  await expect(notice.getByText('（九）')).toBeAttached();
  // the button is marked disabled meanwhile: tap it anyway, as an impatient finger does
  const agree = notice.getByRole('button', { name: /^同意/ });
  await expect(agree).toBeDisabled();
  // `force` skips the wait for an enabled button. A plain click would hold on until the countdown
  // ended and then close the notice, so the early tap would go untested.
  await agree.click({ force: true });
  await expect(notice.getByRole('button', { name: /^同意\([1-5]s\)$/ })).toBeVisible();
  await agree.click({ force: true });
  // A notice wrongly closed by the tap may take a moment to go. Without the pause the next check
  // could pass on a notice that is already closing.
  await page.waitForTimeout(300);
  await expect(notice).toBeVisible();
  // The exact name matches only once the seconds are gone from the label. The longer timeout
  // leaves room for the whole countdown of six seconds.
  await expect(notice.getByRole('button', { name: '同意', exact: true })).toBeVisible({ timeout: 8000 });
  await notice.getByRole('button', { name: '同意', exact: true }).click();
  await expect(notice).toBeHidden();

  await page.getByPlaceholder('请输入报告人').fill('张三李四王五赵六钱七孙'); // 11 characters
  await page.getByPlaceholder('请输入联系电话').fill('12800138000');
  await page.getByPlaceholder('请输入所属单位').fill('城关小学');
  await page.getByPlaceholder('请输入受害地点').fill('学校门口');
  await page.getByPlaceholder('请输入具体情况').fill('放学后发现学生身上有多处伤痕');
  // The picker is confirmed without choosing an item, so the test relies on the option it opens
  // with and checks just that some value reached the field.
  await page.getByPlaceholder('请选择').click();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await expect(page.getByPlaceholder('请选择')).not.toHaveValue('');

  await submit(page, '提交');
  // Both the name, with 11 characters, and the number, beginning with 12, are wrong here.
  // Expecting the telephone message fixes the order of the checks: telephone first, then name.
  await expect(toast(page, '联系电话有误，请重填11位手机号码或带区号的固定电话（如010-12345678）')).toBeVisible();
  // a 19x number is a real mobile number
  await page.getByPlaceholder('请输入联系电话').fill('19912345678');
  await submit(page, '提交');
  // With the number mended, the same button now gets as far as the name check. A name of two
  // characters then clears it.
  await expect(toast(page, '报告人长度小于10个字符')).toBeVisible();
  await page.getByPlaceholder('请输入报告人').fill('张三');

  // each upload is held back a little, so that the progress can be seen
  await page.route(isCall(wsEvents.UploadIMG), async (route) => {
    // The delay has to be in place before the files are chosen, or a fast upload could end before
    // the progress text is looked for.
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  await page.locator('#picker input[type=file]').setInputFiles([
    { name: 'bruise.png', mimeType: 'image/png', buffer: PNG },
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 },
  ]);
  await expect(page.getByText('正在上传')).toBeVisible();
  // Sending is blocked during an upload, so a report cannot go out without the attachments still
  // on their way.
  await expect(page.locator('.page_footer').getByRole('button', { name: '提交' })).toBeDisabled();
  const area = page.locator('.upload_img_div');
  await expect(area.getByRole('img', { name: 'bruise.png' })).toBeVisible();
  await expect(area.locator('video')).toHaveCount(1);
  // Once the progress text is gone both uploads have ended, and the two delete buttons below show
  // that both files were kept.
  await expect(page.getByText('正在上传')).toBeHidden();
  await expect(area.getByRole('button', { name: /^删除/ })).toHaveCount(2);

  await submit(page, '提交');
  await page.waitForURL(/jb_success/);
  // The query number is taken from the address of the success page and then used for the rest of
  // the flow, so the checks below compare the screen with it.
  const num = new URL(page.url()).searchParams.get('num')!;
  expect(num.length).toBeGreaterThanOrEqual(10);
  await expect(page.getByText('报告成功，请等待平台审核')).toBeVisible();
  const boxes = page.getByLabel('查询码').locator('span');
  // The number is drawn one character to a box: a number of 12 characters needs 12 spans, which
  // joined in order give the number back.
  await expect(boxes).toHaveCount(num.length);
  expect((await boxes.allTextContents()).join('')).toBe(num);

  await page.goto(pageUrl('html/qz/jubao/jb_sel'));
  // The blanks around the number stand for a careless paste, and the report must still be found.
  await page.getByPlaceholder('请输入您的查询码').fill(`  ${num}  `);
  await page.getByRole('button', { name: '立即查询' }).click();
  await expect(page.getByRole('listitem').first()).toContainText('报告已提交');

  // Blanks alone count as an empty field and are answered with a message about that, not with the
  // one for an unknown number.
  await page.getByPlaceholder('请输入您的查询码').fill('   ');
  await page.getByRole('button', { name: '立即查询' }).click();
  await expect(toast(page, '查询码不能为空')).toBeVisible();
  await page.getByPlaceholder('请输入您的查询码').fill('ZZZZZZZZZZZZ');
  await page.getByRole('button', { name: '立即查询' }).click();
  await expect(page.getByText('未找到该查询码对应的报告，请核对后重试')).toBeVisible();
});

test('a reflection and a question need nobody signed in', async ({ page }) => {
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入姓名').fill('王女士');
  await page.getByPlaceholder('请输入联系电话').fill('13900139000');
  await submit(page, '立即反映');
  // Name and telephone are filled in, so the missing content is what holds the form back.
  await expect(toast(page, '信息内容不能为空！')).toBeVisible();
  await page.getByPlaceholder('请输入信息内容').fill('小区旁网吧接纳未成年人上网');
  // Enter in a single-line field sends the form as the button does
  await page.getByPlaceholder('请输入联系电话').press('Enter');
  await page.waitForURL(/jb_success\?num=/);
  await expect(page.getByText('请牢记查询码，方便后续实时查询您的报告进度')).toBeVisible();

  // This visit puts the `zcxc` page behind the form in the browser's history. The end of the test
  // expects to be there again after the dialog is closed.
  await page.goto(pageUrl('html/20200710/zcxc'));
  await page.goto(pageUrl('html/qz/jubao/woyoukunhuo'));
  // The number has the right 11 digits but begins with 12, which no mobile number does, so a check
  // of length alone would wrongly let it through.
  await page.getByPlaceholder('请输入联系电话').fill('12345678901');
  await page.getByPlaceholder('请输入困惑内容').fill('孩子沉迷手机游戏怎么办');
  await submit(page, '提交');
  await expect(toast(page, '联系电话有误，请重填11位手机号码或带区号的固定电话（如010-12345678）')).toBeVisible();

  await page.getByPlaceholder('请选择联系方式').click();
  await page.locator('.van-picker').getByText('QQ', { exact: true }).click();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('QQ：')).toBeVisible();
  // Changing the kind of contact must also drop the telephone number typed before, or it would be
  // sent as a QQ number.
  await expect(page.getByPlaceholder('请输入QQ号')).toHaveValue('');
  // Letters are accepted here, which shows that the telephone rule no longer applies once QQ is
  // chosen.
  await page.getByPlaceholder('请输入QQ号').fill('kidsmom');
  await submit(page, '提交');
  const done = page.locator('.van-dialog');
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/zcxc/);
});

test('the list of own reports filters and sorts, and shows nothing of them to another visitor', async ({ browser, page }) => {
  await page.goto(pageUrl('html/20200710/zcxc'));
  const first = unique('早');
  const second = unique('晚');
  for (const name of [first, second]) {
    // The nickname is cut to ten characters, while the notes keep the full name. `names` below
    // makes the same cut, so the two must change together. The ending "的反映" is what the cards are
    // later found by.
    const r = await fileReport(asCaller(page), reflectionForm({ NickName: name.slice(0, 10), Tel: '13700137000', INFONOTES: `${name}的反映` }));
    expect(ok(r), r.message).toBe(true);
    // the list sorts by the filing time, kept to the second
    await page.waitForTimeout(1100);
  }
  const names = [first.slice(0, 10), second.slice(0, 10)];

  await page.goto(pageUrl('html/qz/jubao/jbList?form_gr=1'));
  const cards = page.getByRole('link').filter({ hasText: '的反映' });
  // Exactly two are expected because the test's browser context is new, so this visitor has filed
  // no other reports.
  await expect(cards).toHaveCount(2);
  // Without a chosen order the newest report comes first, so the second name leads. The ascending
  // order below must turn this round.
  await expect(cards.first()).toContainText(names[1]!);
  await expect(cards.first()).toContainText('未处理');
  await expect(cards.first()).toContainText('查询码：');

  await page.getByRole('button', { name: '智能排序' }).click();
  await page.getByRole('button', { name: '时间正序' }).click();
  await expect(cards.first()).toContainText(names[0]!);

  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '已处理' }).click();
  await expect(cards).toHaveCount(0);
  await expect(page.getByText('暂无数据')).toBeVisible();
  // After a choice the filter button carries the chosen label, so the list is opened again through
  // "已处理" and no longer through "筛选".
  await page.getByRole('button', { name: '已处理' }).first().click();
  // The search is kept to the open list, so that the filter's own button or another control cannot
  // be taken for the choice.
  await page.locator('.downlist').getByRole('button', { name: '未处理' }).click();
  await expect(cards).toHaveCount(2);

  await cards.first().click();
  await page.waitForURL(/details2\?eventtemp_id=/);
  // The id is read from the address because it is needed twice more: for the owner's details page
  // and for the other visitor's attempts.
  const reportId = new URL(page.url()).searchParams.get('eventtemp_id')!;
  expect(new URL(page.url()).searchParams.get('col_zt')).toBe('green');

  await page.goto(pageUrl(`html/qz/jubao/jb_details?id=${reportId}`));
  await expect(page.getByText('反映信息')).toBeVisible();
  // The step up to the parent takes in the label together with the value beside it, so "无" is read
  // as the answer for the attachments and not for another field.
  await expect(page.getByText('反映附件：').locator('..')).toContainText('反映附件：无');

  // A new context has its own cookies and storage, so the service sees a different visitor. A
  // second page in the same context would still be the owner.
  const otherCtx = await browser.newContext();
  const other = await otherCtx.newPage();
  await other.goto(pageUrl('html/qz/jubao/jbList?form_gr=1'));
  await expect(other.getByText('暂无数据')).toBeVisible();
  await expect(other.getByRole('link').filter({ hasText: '的反映' })).toHaveCount(0);
  // An empty list proves little by itself, so the service is also asked directly with the real id
  // and has to refuse.
  const peek = await svc(other, wsEventTemp.GetEventTempInfo, { strID: reportId });
  expect(ok(peek)).toBe(false);
  await other.goto(pageUrl(`html/qz/jubao/jb_details?id=${reportId}`));
  // Waiting for the toast first means the screen has had its answer. The check for absent details
  // would otherwise pass on a page still loading.
  await expect(other.locator('.van-toast')).toBeVisible();
  await expect(other.getByText('反映信息')).toHaveCount(0);
  await otherCtx.close();
});
