// Help-education casework as staff do it: the person lists of the three variants, adding a
// person, the one plan with its executing units and executor pairs, and the care measures.
import type { Page } from '@playwright/test';
import { Role, wsBaseUsers, wsHELPEDUPLAN, wsHelpEdu, type HelpEduPlan } from '../contract/index.ts';
import { expect, test } from './support/data';
import { callOf, page as pageUrl, unique } from './support/site';
import { closeAlert, signIn, signInAdmin, svc, withSettings } from './support/case_flow';

/**
 * The person's first plan, or undefined when there is none. Since a person keeps a single plan,
 * the first is the one to check.
 */
const planOf = async (p: Page, personId: string) => ((await svc(p, wsHELPEDUPLAN.GetList, { id: personId, pageindex: 1, pagesize: 50 })).data as HelpEduPlan[])[0];

/** Confirms the date and time picker of the nth field with that placeholder: the time it opens on. */
async function pickNow(p: Page, placeholder: string, nth: number): Promise<void> {
  // The start and end times share a placeholder, so the field is chosen by position: 0, then 1.
  // The picker has two steps, date and then time, each confirmed as it stands. Waiting until it is
  // hidden keeps the next call from taking this closing popup for its own.
  await p.getByPlaceholder(placeholder, { exact: true }).nth(nth).click();
  const popup = p.locator('.van-popup').last();
  await popup.getByRole('button', { name: '下一步' }).click();
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(popup).toBeHidden();
}

// The title depends on the folder as well as the type: type 1 is 帮扶 under bangjiao and jiuzhu, but
// 案中帮教 under anzhongbangjiao.
for (const [folder, type, title] of [
  ['bangjiao', '0', '帮教'],
  ['bangjiao', '1', '帮扶'],
  ['anzhongbangjiao', '1', '案中帮教'],
  ['jiuzhu', '1', '帮扶'],
  ['jiuzhu', '2', '救助'],
] as const) {
  test(`the ${folder} list opened with type ${type} is titled "${title}"`, async ({ page }) => {
    await signInAdmin(page);
    await page.goto(pageUrl(`html/jcg/vantikbj/${folder}/bj?type=${type}`));
    await expect(page).toHaveTitle(title);
  });
}

test('twelve relief persons page as ten, then two and "没有更多数据了"', async ({ page, data }) => {
  const names = Array.from({ length: 12 }, (_, i) => unique(`救助${i}`));
  // SEQ rises from 100000 to 100011 and the list shows the highest first, so the names are
  // expected in reverse. The page sizes and the full list of names are compared exactly, so the
  // test needs these twelve to be the only relief persons listed.
  for (const [i, NAME] of names.entries()) await data.newHelpEduPerson({ HELPTYPE: 2, NAME, SEQ: 100_000 + i });
  await signInAdmin(page);
  const pages: number[] = [];
  // Listening starts before the page opens so that the first page of the list is counted too.
  // Other responses are passed over.
  page.on('response', async (res) => {
    if (!callOf(wsHelpEdu.InfoLst)(res)) return;
    pages.push(((await res.json()) as { result: unknown[] }).result.length);
  });
  await page.goto(pageUrl('html/jcg/vantikbj/jiuzhu/bj?type=2'));
  // Reaching the bottom is what makes the list ask for its second page.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(page.getByText('没有更多数据了')).toBeVisible();
  expect(pages).toEqual([10, 2]);
  expect(await page.locator('.van-swipe-cell .heading').allTextContents()).toEqual([...names].reverse());
});

test('adding a person shows "添加成功" and the person at the top of the list', async ({ page }) => {
  await signInAdmin(page);
  await page.goto(pageUrl('html/jcg/vantikbj/bangjiao/bj?type=0'));
  await page.getByRole('button', { name: '添加人员' }).click();
  await page.waitForURL(/bangjiao\/add(\.html)?\?type=0$/);
  const name = unique('小华');
  // An empty form is sent first: the name is what it asks for, and nothing leaves the page.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.van-toast')).toHaveText('姓名不能为空！');
  for (const [placeholder, value] of [
    ['请输入姓名', name],
    ['请输入昵称', '华华'],
    ['请输入联系电话', '13800001111'],
    ['请输入身份证号', '1234'],
    ['请输入监护人', '华父'],
    ['请输入电话号码', '13800002222'],
    ['请输入描述', '多次逃学'],
  ]) await page.getByPlaceholder(placeholder!, { exact: true }).fill(value!);
  // The form has more than one address field with the same placeholder, and all of them are
  // filled. all() does not wait for elements, but the fills above have already shown that the form
  // is drawn.
  for (const field of await page.getByPlaceholder('请输入地址', { exact: true }).all()) await field.fill('城关街道1号');
  await page.getByRole('button', { name: '提交' }).click();
  await closeAlert(page, '添加成功');
  await page.waitForURL(/bangjiao\/bj(\.html)?\?type=0$/);
  await expect(page.locator('.van-swipe-cell .heading').first()).toHaveText(name);
});

test('a read-only account sees no "添加人员" and the service refuses its save', async ({ page, data }) => {
  // Read-only is set on the account itself here, so the service can refuse the save as well as the
  // screen hiding the button.
  const viewer = await data.newUser({ ROLEID: Role.PROSECUTOR, ISREAD: '1', LOGINID: unique('viewer') });
  await signIn(page, viewer.LOGINID, viewer.password);
  await page.goto(pageUrl('html/jcg/vantikbj/anzhongbangjiao/bj?type=1'));
  // the list has settled: its end, or its empty state
  await expect(page.getByText(/^(没有更多数据了|暂无数据)$/)).toBeVisible();
  await expect(page.getByRole('button', { name: '添加人员' })).toHaveCount(0);
  // The call goes straight to the service from the signed-in page, past the missing button, and
  // must come back with code 3.
  const r = await svc(page, wsHelpEdu.InfoUpd, { strID: '', strJson: JSON.stringify({ HELPTYPE: '1', name: '只读' }) });
  expect(r.code).toBe(3);
});

test.describe('the plan', () => {
  test('saved with the second and fourth of five units stores those two in order; the button goes, a second plan is refused', async ({ page, data }) => {
    const tag = unique('单位');
    const units = [];
    // The units are created one after another, so units[0] is the one named with 1, and units[1]
    // and units[3] are the second and fourth picked below.
    for (let i = 1; i <= 5; i++) units.push(await data.newUser({ ROLEID: Role.INFORMANT, USERNAME: `${tag}${i}`, UNITID: '203' }));
    const person = await data.newHelpEduPerson({ HELPTYPE: 0, NAME: unique('计划') });
    await signInAdmin(page);
    await page.goto(pageUrl(`html/jcg/vantikbj/bangjiao/jh_list?ID=${person.ID}`));
    await expect(page).toHaveTitle('计划列表');
    // the units are asked for by GET, for this person, all on one page
    const unitsAsked = page.waitForRequest(callOf(wsBaseUsers.InfoLst3));
    await page.getByRole('button', { name: '帮教计划' }).click();
    await page.waitForURL(/bangjiao\/jh_main/);
    const asked = await unitsAsked;
    expect(asked.method()).toBe('GET');
    // Each of the five parameters is read by name, and one that is absent becomes null and fails
    // the comparison. Any other parameter in the address is ignored.
    expect(Object.fromEntries(['orderby', 'pageindex', 'pagesize', 'type', 'userid'].map((k) => [k, new URL(asked.url()).searchParams.get(k)]))).toEqual({
      orderby: '',
      pageindex: '1',
      pagesize: '10000',
      type: '0',
      userid: person.ID,
    });

    await pickNow(page, '请选择发生时间', 0);
    await pickNow(page, '请选择发生时间', 1);
    await page.locator('input[name="EXECUTORIDS_id"]').click();
    await page.getByRole('checkbox', { name: `${tag}2` }).click();
    await page.getByRole('checkbox', { name: `${tag}4` }).click();
    await page.locator('.van-popup').getByRole('button', { name: '确定' }).click();
    // The field shows the chosen names, while the plan stores the users' IDs in the same order, as
    // checked after saving.
    await expect(page.locator('input[name="EXECUTORIDS_id"]')).toHaveValue(`${tag}2,${tag}4`);
    // a pair with a name only, then a pair with both
    await page.getByPlaceholder('请输入姓名').nth(0).fill('张老师');
    await page.getByRole('button', { name: '添加执行人' }).click();
    await page.getByPlaceholder('请输入姓名').nth(1).fill('李社工');
    await page.getByPlaceholder('请输入电话').nth(1).fill('13700000001');
    await page.getByPlaceholder('请输入内容').fill('每周谈心');
    await page.getByRole('button', { name: '提交' }).click();
    // The purpose is still empty, so the first send is stopped. Only that field is filled before
    // the second send, so the rest of the form must have kept its contents.
    await expect(page.locator('.van-toast')).toHaveText('目的不能为空！');
    await page.getByPlaceholder('请输入目的').fill('返校');
    await page.getByRole('button', { name: '提交' }).click();
    await closeAlert(page);
    await page.waitForURL(/bangjiao\/jh_list/);
    await expect(page.getByText(`执行人：${tag}2,${tag}4`)).toBeVisible();
    await expect(page.getByRole('button', { name: '帮教计划' })).toHaveCount(0);

    const plan = (await planOf(page, person.ID))!;
    expect(plan.EXECUTORIDS).toBe(`${units[1]!.ID},${units[3]!.ID}`);
    // Every value is followed by a comma, an empty one too, so both strings line up pair by pair.
    // 张老师 has no phone, which leaves nothing before the first comma of UTEL; 李社工 has 13700000001
    // in second place.
    expect([plan.UNAME, plan.UTEL]).toEqual(['张老师,李社工,', ',13700000001,']);

    // a typed address of the form: the service keeps the one plan
    await page.goto(pageUrl(`html/jcg/vantikbj/bangjiao/jh_main?pupeduid=${person.ID}`));
    await pickNow(page, '请选择发生时间', 0);
    await pickNow(page, '请选择发生时间', 1);
    await page.locator('input[name="EXECUTORIDS_id"]').click();
    await page.getByRole('checkbox', { name: `${tag}1` }).click();
    await page.locator('.van-popup').getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入内容').fill('再来一个');
    await page.getByPlaceholder('请输入目的').fill('再来一个');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast')).toHaveText('该人员已有帮教计划');
    // The plan read back must still be the earlier one, so the refused save has not taken its
    // place.
    expect((await planOf(page, person.ID))!.ID).toBe(plan.ID);
  });
});

test('the care measures show "家庭" under "监护人", and the result button only to the measure\'s own executor', async ({ page, data }) => {
  // the result entry is a screen of the deployment, named by a setting
  await withSettings(page, { MEASURE_RESULT_URL: '/results/ga_details_write.html' });
  await signInAdmin(page);
  // The signed-in user's id is in the page's storage only after sign-in, so it is read here and
  // then used as the executor of the second measure.
  const adminId = await page.evaluate(() => localStorage.getItem('user_id') ?? '');
  const other = await data.newUser({ ROLEID: Role.PROSECUTOR });
  const plan = await data.newPlan();
  // This measure belongs to another user, and its HELPRESULTID matches the REGID of the result
  // created below, which is how the text and place come to be shown with it.
  await data.newCareMeasure({ PLANID: plan.ID, PUPEDUID: plan.PUPEDUID, USERID: other.ID, SEQ: 1, TIPTYPE: '家庭', HELPRESULTID: 'reg-home' });
  const school = await data.newCareMeasure({ PLANID: plan.ID, PUPEDUID: plan.PUPEDUID, USERID: adminId, SEQ: 2, TIPTYPE: '学校' });
  await data.newMeasureResult({ REGID: 'reg-home', HELPRESULT: '家访一次，情况好转', CBKS: '家中' });

  await page.goto(pageUrl(`html/jcg/vantikbj/bangjiao/guanai_list?_id=${plan.PUPEDUID}`));
  await page.getByRole('tab', { name: '监护人' }).click();
  // The panel is found by the result's text, so a 家庭 measure missing from the 监护人 tab would fail
  // here. Later checks stay inside this panel because the button does appear under another tab.
  const home = page.locator('.van-tab__panel').filter({ hasText: '家访一次' });
  await expect(home).toContainText('结果：家访一次，情况好转');
  await expect(home).toContainText('地点：家中');
  await expect(home.getByRole('button', { name: '填写预防结果' })).toHaveCount(0);
  await page.getByRole('tab', { name: '学校' }).click();
  await page.getByRole('button', { name: '填写预防结果' }).click();
  // The address comes from the setting, with the measure's own ID added as id, not the plan's or
  // the person's.
  await page.waitForURL(new RegExp(`/results/ga_details_write\\.html\\?id=${school.ID}$`));
});

test('without a result-entry screen the result button is not offered', async ({ page, data }) => {
  await signInAdmin(page);
  const adminId = await page.evaluate(() => localStorage.getItem('user_id') ?? '');
  const plan = await data.newPlan();
  // The measure is the administrator's own, as in the test before, where the button was offered.
  // What differs is that no result screen is set.
  await data.newCareMeasure({ PLANID: plan.ID, PUPEDUID: plan.PUPEDUID, USERID: adminId, SEQ: 1, TIPTYPE: '学校' });
  await page.goto(pageUrl(`html/jcg/vantikbj/bangjiao/guanai_list?_id=${plan.PUPEDUID}`));
  await page.getByRole('tab', { name: '学校' }).click();
  // The tab must be selected before the button is looked for; otherwise its absence could belong
  // to the tab shown before.
  await expect(page.getByRole('tab', { name: '学校' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '填写预防结果' })).toHaveCount(0);
});
