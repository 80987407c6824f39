// Staff take reports into handling: a mandatory report from the administrator's queue through
// the handling form, and a reflection handed to an informant.
import type { Locator, Page } from '@playwright/test';
import { Role, wsEvents, wsEventTemp, wsMessage, wsSysParam } from '../contract/index.ts';
import { fileReport as file, mandatoryForm, reflectionForm } from '../service/test/fixtures/index.ts';
import { expect, test } from './support/data';
import { isCall, page as pageUrl, callOf, unique } from './support/site';
import { asCaller, informantInPicker, ok, pick, rows, signIn, svc, swipeLeft, type Reply, swiped } from './support/case_flow';

/** A report filed through the service by the signed-in page, under the reporter's name. */
async function fileReport(p: Page, bgType: 0 | 1, name: string): Promise<void> {
  // Type 0 files the mandatory form and type 1 the reflection form. The reporter's name is the
  // handle by which the tests find the row again, so callers pass a unique one.
  const r = await file(asCaller(p), bgType === 0 ? mandatoryForm({ NickName: name }) : reflectionForm({ NickName: name }));
  expect(ok(r), r.message).toBe(true);
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the property name
 * is passed in as an argument. Computed colours come back in rgb() form, which is why the
 * constants below are written that way.
 */
const colourOf = (l: Locator, prop: 'color' | 'backgroundColor') => l.evaluate((el, prop) => getComputedStyle(el)[prop], prop);
// the age colours of the palette (client/assets/styles/base.css)
const BLUE = 'rgb(21, 88, 176)';
const GREEN = 'rgb(21, 128, 61)';

test('a mandatory report is taken into handling from the administrator queue', async ({ page }) => {
  await signIn(page, 'admin', process.env.E2E_ADMIN_PASSWORD!);
  const name = unique('张');
  await fileReport(page, 0, name);

  await page.goto(pageUrl('html/20200710/qzbg'));
  await expect(page.locator('.van-nav-bar__title')).toHaveText('强制报告');
  const row = page.getByRole('link').filter({ hasText: name });
  await expect(row).toBeVisible();
  // While the report is unhandled, the name and the label's background share one colour. The
  // label's background is compared again after handling, when it must have turned green.
  await expect(colourOf(row.getByText(name), 'color')).resolves.toBe(BLUE);
  const label = row.getByText('未处理', { exact: true });
  await expect(label).toBeVisible();
  await expect(colourOf(label, 'backgroundColor')).resolves.toBe(BLUE);

  // The button sits behind the row and is reached by swiping the cell left, so the cell is located
  // here as well as the link inside it.
  const cell = page.locator('.van-swipe-cell').filter({ hasText: name });
  await swipeLeft(page, cell);
  await swiped(cell).getByRole('button', { name: '处理' }).click();
  await page.waitForURL(/jcg\/jubao\/ycl_cl(\.html)?\?id=/);
  // The id is kept now because the form leaves for the queue after sending, and the details page
  // at the end is opened with it.
  const reportId = new URL(page.url()).searchParams.get('id')!;

  await expect(page.getByText('报告事项')).toBeVisible();
  await expect(page.getByText(`反映人：${name}`)).toBeVisible();
  // The form opens with two answers filled in: not yet contacted, and a handling time to the
  // minute. The test leaves both alone, so ISCON is sent as 否 below.
  await expect(page.getByPlaceholder('请选择是否已联系当事人')).toHaveValue('否');
  await expect(page.getByPlaceholder('请选择处理时间')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  // The first send leaves the handling unit empty and must stop at the toast. The form stays open
  // and is then filled in and sent again.
  await page.getByRole('button', { name: '立即处理' }).click();
  await expect(page.locator('.van-toast')).toHaveText('承办单位不能为空！');

  await page.getByPlaceholder('请输入承办单位').fill('城关派出所');
  await page.getByPlaceholder('请输入处理意见').fill('已联系学校，移交派出所处理');
  // The response wait starts before the click, since a quick reply could otherwise arrive before
  // anyone listens for it.
  const replyPromise = page.waitForResponse(callOf(wsEvents.Handel));
  await page.getByRole('button', { name: '立即处理' }).click();
  const reply = await replyPromise;
  // The body is form-encoded with the record as JSON text in one of its fields, so it is decoded
  // twice.
  const sent = new URLSearchParams(reply.request().postData() ?? '');
  expect(JSON.parse(sent.get('strJson')!)).toMatchObject({ ISCON: '否', RECVER: '城关派出所', JDTYPE: '18', FILES: '' });
  // This form sends tipflag 2; handing a reflection to an informant, in the next test, sends 1.
  expect(sent.get('tipflag')).toBe('2');
  const body = (await reply.json()) as Reply;
  expect(ok(body), body.message).toBe(true);

  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确定' }) });
  // The dialog must show the service's own message, so the expected text is taken from the reply
  // and not written out here.
  await expect(dialog).toContainText(String(body.message));
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/20200710\/qzbg/);
  const handled = page.getByRole('link').filter({ hasText: name }).getByText('已处理', { exact: true });
  await expect(handled).toBeVisible();
  await expect(colourOf(handled, 'backgroundColor')).resolves.toBe(GREEN);

  // the staff details now show the handling and no longer offer it
  await page.goto(pageUrl(`html/jcg/jubao/ycl_details?id=${encodeURIComponent(reportId)}`));
  await expect(page.getByText('检察官处理')).toBeVisible();
  await expect(page.getByText('承办单位：城关派出所')).toBeVisible();
  // A count of zero also holds on a page that has not drawn yet. The handling section is awaited
  // first so that the missing button means something.
  await expect(page.getByRole('button', { name: '立即处理' })).toHaveCount(0);
});

test('a reflection is handed to an approved informant, who is told about it', async ({ page, browser, data }) => {
  await signIn(page, 'admin', process.env.E2E_ADMIN_PASSWORD!);
  // A second browser context has its own cookies and storage, so the informant stays signed in
  // alongside the administrator.
  const informantCtx = await browser.newContext();
  const informant = await informantCtx.newPage();
  const fullName = unique('李');
  const account = await data.newUser({ ROLEID: Role.INFORMANT, USERNAME: fullName, UNITID: '203' });
  const informantId = await signIn(informant, account.LOGINID, account.password);
  // The informant's messages before the hand-over, to be compared by ID with the list read
  // afterwards.
  const before = rows(await svc(informant, wsMessage.MessageList, { pageindex: 1, pagesize: 10, strJson: JSON.stringify({ USERID: informantId }) }));

  const name = unique('王');
  await fileReport(page, 1, name);
  await page.goto(pageUrl('html/20200710/qtbg'));
  await expect(page.locator('.van-nav-bar__title')).toHaveText('其他侵害未成年人权益事项反映');
  const cell = page.locator('.van-swipe-cell').filter({ hasText: name });
  await expect(cell).toBeVisible();
  await swipeLeft(page, cell);
  await swiped(cell).getByRole('button', { name: '处理' }).click();
  await page.waitForURL(/jcg\/jubao\/ycl_cl2(\.html)?\?id=/);
  await expect(page.getByText(`反映人：${name}`)).toBeVisible();

  // the handling partner is checked under its own name
  const types = rows(await svc(page, wsSysParam.InfoLst, { typeid: wsSysParam.PARAM.SUPERVISION_TYPES })) as { ID: string; PARAMNAME: string; children?: { ID: string; PARAMNAME: string }[] }[];
  // The first supervision type that has children is used, because the field takes a parent and a
  // child. Picking only the parent settles on its first child: the field shows both names with
  // three spaces between, and the child's ID is what is sent as JDTYPE.
  const parent = types.find((t) => t.children?.length);
  const child = parent!.children![0]!;
  await pick(page, '请选择监督类型', parent!.PARAMNAME);
  await expect(page.getByPlaceholder('请选择监督类型')).toHaveValue(`${parent!.PARAMNAME}   ${child.PARAMNAME}`);
  await page.getByRole('button', { name: '立即分流' }).click();
  await expect(page.locator('.van-toast')).toHaveText('协同处理人不能为空！');

  // The picker is searched for this informant, giving both the id behind the entry and its
  // position. The id is checked against the signed-in account before the position is picked.
  const offered = await informantInPicker(page, '请选择承办单位', fullName);
  expect(offered.id).toBe(informantId);
  await pick(page, '请选择承办单位', offered.position);
  await pick(page, '是否监督', '是');
  const replyPromise = page.waitForResponse(callOf(wsEvents.Handel));
  await page.getByRole('button', { name: '立即分流' }).click();
  const reply = await replyPromise;
  const sent = new URLSearchParams(reply.request().postData() ?? '');
  const record = JSON.parse(sent.get('strJson')!) as Record<string, string>;
  // Keys keep their insertion order, so this fixes both which fields are sent and their sequence.
  // The fields of the mandatory form, such as ISCON and FILES, must not appear.
  expect(Object.keys(record)).toEqual(['EVENTGROUP', 'JDTYPE', 'RECVER', 'RECVTIME']);
  expect(record).toMatchObject({ EVENTGROUP: '个人', JDTYPE: String(child.ID), RECVER: informantId });
  expect(sent.get('tipflag')).toBe('1');
  const body = (await reply.json()) as Reply;
  expect(ok(body), body.message).toBe(true);
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确定' }) });
  await expect(dialog).toContainText(String(body.message));
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/20200710\/qtbg/);

  const after = rows(await svc(informant, wsMessage.MessageList, { pageindex: 1, pagesize: 10, strJson: JSON.stringify({ USERID: informantId }) }));
  // New messages are found by ID and not by count: only the first ten are read, so a list that was
  // already full would still have ten after one more arrived.
  const fresh = after.filter((m) => !before.some((b) => b.ID === m.ID));
  expect(fresh.length).toBeGreaterThan(0);
  expect(String(fresh[0]!.ISREAD)).toBe('0');
  // The test opened this context itself, so it also closes it.
  await informantCtx.close();
});

test('the handling list offers 处理 on unhandled rows, except to a read-only account', async ({ page }) => {
  await signIn(page, 'admin', process.env.E2E_ADMIN_PASSWORD!);
  const name = unique('赵');
  await fileReport(page, 0, name);

  await page.goto(pageUrl('html/jcg/jubao/ycl_list'));
  await expect(page).toHaveTitle('反映处理列表');
  // Only a list request that mentions FORMTYPE counts, so a load without the filter is not
  // mistaken for the filtered one.
  const listed = page.waitForRequest((r) => callOf(wsEventTemp.InfoLst)(r) && (r.postData() ?? '').includes('FORMTYPE'));
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '群众' }).click();
  const filter = new URLSearchParams((await listed).postData() ?? '');
  // The chosen 群众 travels as the string '0' beside the number 1 for TIPFLAG; toEqual tells the two
  // types apart and allows no further field.
  expect(JSON.parse(filter.get('strJson')!)).toEqual({ TIPFLAG: 1, FORMTYPE: '0' });
  expect(filter.get('orderby')).toBe('order by CREATETIME desc');

  const row = page.locator('.row').filter({ hasText: name });
  await expect(row.getByRole('button', { name: '处理' })).toBeVisible();
  await row.getByRole('link').click();
  await page.waitForURL(/z_public\/details2(\.html)?\?eventtemp_id=.+&form_num=1/);

  // The flag is set in this browser's storage and the list opened afresh. The account is still the
  // administrator, so this checks what the screen offers and not what the service allows.
  await page.evaluate(() => localStorage.setItem('is_read', '1'));
  await page.goto(pageUrl('html/jcg/jubao/ycl_list'));
  const readOnlyRow = page.locator('.row').filter({ hasText: name });
  await expect(readOnlyRow).toBeVisible();
  await expect(readOnlyRow.getByRole('button', { name: '处理' })).toHaveCount(0);
  await page.evaluate(() => localStorage.setItem('is_read', ''));
});

test('the staff details of an unhandled report lead to the handling form', async ({ page }) => {
  await signIn(page, 'admin', process.env.E2E_ADMIN_PASSWORD!);
  const name = unique('钱');
  await fileReport(page, 0, name);
  await page.goto(pageUrl('html/20200710/qzbg'));
  await page.getByRole('link').filter({ hasText: name }).click();
  await page.waitForURL(/z_public\/details2(\.html)?\?eventtemp_id=/);
  // The queue leads to the general details page, whose address carries the report's id. The staff
  // details are then opened with that same id.
  const id = new URL(page.url()).searchParams.get('eventtemp_id')!;

  await page.goto(pageUrl(`html/jcg/jubao/ycl_details?id=${encodeURIComponent(id)}`));
  await expect(page.getByText(`反映人：${name}`)).toBeVisible();
  await expect(page.getByText('反映附件：无')).toBeVisible();
  await expect(page.getByText('检察官处理')).toHaveCount(0);
  await page.getByRole('button', { name: '立即处理' }).click();
  await page.waitForURL(/jcg\/jubao\/ycl_cl(\.html)?\?id=/);
});

test('a queue whose list is refused says so once, and asks again at the next pull', async ({ page }) => {
  await signIn(page, 'admin', process.env.E2E_ADMIN_PASSWORD!);
  // Counts the list requests the page makes. Each is answered here with a non-zero code in an
  // ordinary HTTP reply, so the page meets a refusal and not a network failure.
  let asked = 0;
  await page.route(isCall(wsEventTemp.InfoLst), (r) => {
    asked++;
    return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message: '服务暂不可用' }) });
  });
  await page.goto(pageUrl('html/jcg/qzbg'));
  await expect(page.getByText('获取列表失败！')).toBeVisible();
  // The pause gives a page that keeps retrying time to ask again. Without it the count could be 1
  // merely because the second request had not left yet.
  await page.waitForTimeout(1500);
  expect(asked).toBe(1);
  // Wheel events go to whatever is under the pointer, so the pointer is moved over the list first.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 120);
  await expect.poll(() => asked).toBe(2);
});
