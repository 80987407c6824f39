/*
 * Drives the lecture screens of informants and staff in a browser: booking, evaluating, answering,
 * deleting a lecturer and showing a course description that holds markup. Each test stores its own
 * records through the data fixture, signs in, and then works through the pages by their visible
 * texts. Names made with unique let a test find its own row in a list that may hold others. Where
 * a second person takes part, browser.newPage gives that person a separate context, so both stay
 * signed in side by side.
 */
import type { Page } from '@playwright/test';
import { EVAL_CRITERIA, Role, wsCourse } from '../contract/index.ts';
import { answerYes, closeAlert, signIn, signInAdmin, svc, swipeLeft, swiped } from './support/case_flow';
import { expect, test } from './support/data';
import { openScreen, unique } from './support/site';

/**
 * Returns the promise of the assertion, so callers must await it. The text filter matters when two
 * toasts follow each other, as in the booking test: the earlier one cannot satisfy the wait for
 * the later one.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
/**
 * Pairs an image whose error handler would set window.__ran with a harmless b element, so one
 * value shows both that script is stopped and that plain formatting survives.
 */
const XSS = '<img src=x onerror="window.__ran=1"><b>安全</b>课程';

test.describe('an informant', () => {
  test("sees on 我的预约 what each state and evaluation allow", async ({ page, data }) => {
    const me = await data.newUser({ ROLEID: Role.INFORMANT });
    // An evaluated booking shows 已评估 in every state, while an unevaluated one offers the button in
    // state 2 alone. So [2, 0] expects one button and no label, and [1, 0] expects neither.
    const cases: [state: number, evaluated: number, right: '评估' | '已评估' | ''][] = [
      [0, 0, ''],
      [1, 0, ''],
      [2, 0, '评估'],
      [0, 1, '已评估'],
      [1, 1, '已评估'],
      [2, 1, '已评估'],
    ];
    // Filled in the order of cases, because the second loop finds each row by the same index.
    const names = [];
    for (const [PREVSTATUS, EVAL] of cases) {
      // The course name itself contains 评估, so the checks below look for the button by role and
      // for the full label 已评估, which the name never contains.
      const course = await data.newCourse({ COURSE_NAME: unique(`状态${PREVSTATUS}评估${EVAL}`) });
      await data.newBooking({ USERID: me.ID, COURSEID: course.ID, PREVSTATUS, EVAL, PREVTEACHER: '刘检察官' });
      names.push(course.COURSE_NAME);
    }
    await signIn(page, me.LOGINID, me.password);
    await openScreen(page, 'html/xxy/pfyy/wdyy');
    for (const [i, [, , right]] of cases.entries()) {
      const row = page.locator('.action_row').filter({ hasText: names[i]! });
      // Wait for the row first: the zero counts below would also pass on a list that has not
      // loaded yet.
      await expect(row).toBeVisible();
      await expect(row.getByRole('button', { name: '评估' })).toHaveCount(right === '评估' ? 1 : 0);
      await expect(row.getByText('已评估')).toHaveCount(right === '已评估' ? 1 : 0);
    }
  });

  test('books a lecture: the form stops on an empty count and a wrong telephone, then the service takes it', async ({ page, data }) => {
    const me = await data.newUser({ ROLEID: Role.INFORMANT });
    const course = await data.newCourse({ COURSE_NAME: unique('预约课程') });
    await signIn(page, me.LOGINID, me.password);
    await openScreen(page, `html/xxy/pfyy/pfyy_details?id=${course.ID}`);
    await expect(page.getByText('讲师：无')).toBeVisible();
    await expect(page.getByText('讲师职称：无')).toBeVisible();
    await page.getByRole('button', { name: '立即预约' }).click();
    await page.waitForURL(/pfyy_write/);

    // The type is already filled in, so the test goes straight to the unit's fields.
    await expect(page.getByPlaceholder('请选择预约类型')).toHaveValue('单位');
    await page.getByPlaceholder('请输入预约讲课地点').fill('第二中学报告厅');
    await page.getByPlaceholder('请输入预约单位').fill('第二中学');
    await page.getByPlaceholder('请输入联系人').fill('周老师');
    // A valid number for now, so that the missing count is the one thing the form can object to.
    await page.getByPlaceholder('请输入联系电话').fill('13812345678');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '参加人数不能为空！');
    await page.getByPlaceholder('请输入参加人数').fill('120');
    // Eleven digits, just like the valid number, so a check of the length alone would let it
    // through.
    await page.getByPlaceholder('请输入联系电话').fill('12345678901');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '联系电话有误，请重填');
    await page.getByPlaceholder('请输入联系电话').fill('13812345678');
    await page.getByRole('button', { name: '提交' }).click();
    await closeAlert(page, '提交成功，请等待回复');

    // Opening the informant's own list shows that the booking was stored, not merely confirmed by
    // the alert.
    await openScreen(page, 'html/xxy/pfyy/wdyy');
    await expect(page.locator('.action_row').filter({ hasText: course.COURSE_NAME })).toBeVisible();
  });

  test('read-only: no booking buttons in the catalogue and the course', async ({ page, data }) => {
    const me = await data.newUser({ ROLEID: Role.INFORMANT, ISREAD: '1' });
    const course = await data.newCourse({ COURSE_NAME: unique('只读课程') });
    await signIn(page, me.LOGINID, me.password);
    await openScreen(page, 'html/xxy/pfyy/pfyy_list');
    const row = page.locator('.action_row').filter({ hasText: course.COURSE_NAME });
    await expect(row).toBeVisible();
    // Role names match by substring, so this also rules out a button called 立即预约.
    await expect(row.getByRole('button', { name: '预约' })).toHaveCount(0);
    await row.getByText(course.COURSE_NAME).click();
    await page.waitForURL(/pfyy_details/);
    // The course must be on the page before the missing button means anything.
    await expect(page.getByText(`课程名称：${course.COURSE_NAME}`)).toBeVisible();
    await expect(page.getByRole('button', { name: '立即预约' })).toHaveCount(0);
  });

  test('evaluates both lecturers of an answered booking, once', async ({ page, data }) => {
    const me = await data.newUser({ ROLEID: Role.INFORMANT });
    const course = await data.newCourse({ COURSE_NAME: unique('评估课程') });
    // State 2 is what makes the evaluation button appear, and the two names joined by a comma give
    // two sheets to fill.
    const booking = await data.newBooking({ USERID: me.ID, COURSEID: course.ID, PREVSTATUS: 2, PREVTEACHER: '刘检察官,陈法官' });
    await signIn(page, me.LOGINID, me.password);
    await openScreen(page, 'html/xxy/pfyy/wdyy');
    await page.locator('.action_row').filter({ hasText: course.COURSE_NAME }).getByRole('button', { name: '评估' }).click();
    await page.waitForURL(/pinggu/);

    // Grades the sheet on show, so it runs once per lecturer, after that sheet has been brought
    // up. A radio's name joins criterion and grade, as in 综合评价良好. Role locators skip hidden
    // elements and check() demands a single match, so two visible sheets would make it fail.
    const gradeAll = async () => {
      for (const criterion of ['综合评价', '契合主题突出重点', '观点正确信息量大', '研究新问题提出新观点', '针对性实用性强', '备课充分注意方法', '表达清楚语言生动', '补充知识更新观念', '帮助分析解决问题', '启发工作思路'])
        await page.getByRole('radio', { name: `${criterion}良好` }).check();
    };
    await page.getByPlaceholder('请选择评价讲师').click();
    await page.locator('.van-picker-column__item').filter({ hasText: '刘检察官' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await gradeAll();
    // each choice is a target a finger can hit
    const box = await page.getByRole('radio', { name: '综合评价优秀' }).boundingBox();
    // The size is in CSS pixels. boundingBox gives null for an element that is not visible, and
    // the test then fails here with an error.
    expect(box!.height).toBeGreaterThanOrEqual(44);
    // the sheets are checked before anything is asked: no confirmation of what cannot be sent
    await page.getByRole('button', { name: '提交' }).click();
    // One of the two sheets is complete at this point, which is not enough to submit.
    await closeAlert(page, '必须全部评论才可以提交');
    await expect(page.getByText('是否提交')).toHaveCount(0);
    // the incomplete sheet is the one shown now
    await expect(page.getByRole('region', { name: '陈法官的评估' })).toBeVisible();
    // The test chose 刘检察官 and has not touched the picker since, so the page itself moved on to the
    // other lecturer.
    await expect(page.getByPlaceholder('请选择评价讲师')).toHaveValue('陈法官');
    await gradeAll();
    // Written on the second sheet only; the first goes out without a suggestion and is still
    // accepted.
    await page.getByRole('textbox', { name: '意见及建议' }).fill('讲解清楚');
    await page.getByRole('button', { name: '提交' }).click();
    await answerYes(page, '是否提交');
    await closeAlert(page, '评估成功');
    await page.waitForURL(/wdyy/);
    await expect(page.locator('.action_row').filter({ hasText: course.COURSE_NAME }).getByText('已评估')).toBeVisible();

    // Builds a complete sheet from the contract's criteria, so the call below cannot be refused
    // for a missing grade.
    const sheet = (TEACHNAME: string) => ({ TEACHNAME, ...Object.fromEntries(EVAL_CRITERIA.map((k) => [k, '1'])), YJJY: '' });
    // The screen now shows a label in place of the button, so the repeat goes straight to the
    // service, which has to refuse it by itself.
    const again = await svc(page, wsCourse.TeachEval, { strID: booking.ID, userid: me.ID, strJson: JSON.stringify([sheet('刘检察官'), sheet('陈法官')]) });
    expect(again).toMatchObject({ code: 1, message: '该预约已评估' });
  });
});

test('staff answer a booking with a failure and its reason; the informant then sees it answered', async ({ page, browser, data }) => {
  const informant = await data.newUser({ ROLEID: Role.INFORMANT });
  const course = await data.newCourse({ COURSE_NAME: unique('失败课程') });
  // The staff list is searched by unit, so the unit name has to be unique as well as the course
  // name.
  const unit = unique('答复单位');
  await data.newBooking({ USERID: informant.ID, COURSEID: course.ID, PREVUNITNAME: unit });

  await signInAdmin(page);
  await openScreen(page, 'html/jcg/pfyy/pfyy_list');
  // A locator is resolved anew at each use, so this one still finds the row after its button has
  // given way to 已处理.
  const row = page.locator('.action_row').filter({ hasText: unit });
  await row.getByRole('button', { name: '待处理' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '回复消息' });
  // The reason field appears only once the failure result is chosen, so it has to be filled after
  // the selection below.
  await expect(dialog.getByPlaceholder('请输入失败原因')).toBeHidden();
  await dialog.getByRole('combobox', { name: '回复结果' }).selectOption({ label: '预约失败' });
  await dialog.getByPlaceholder('请输入失败原因').fill('讲师档期已满');
  await dialog.getByRole('button', { name: '回复' }).click();
  await expect(row.getByText('已处理')).toBeVisible();
  await row.getByText(unit).click();
  await page.waitForURL(/pfyy_details/);
  await expect(page.getByText('预约失败')).toBeVisible();
  await expect(page.getByText('讲师档期已满')).toBeVisible();
  // Checked after the result and reason are visible, when the page is known to have loaded the
  // answered booking.
  await expect(page.getByRole('button', { name: '立即处理' })).toHaveCount(0);

  const mine = await browser.newPage();
  await signIn(mine, informant.LOGINID, informant.password);
  await openScreen(mine, 'html/xxy/pfyy/wdyy');
  const myRow = mine.locator('.action_row').filter({ hasText: course.COURSE_NAME });
  await expect(myRow).toBeVisible();
  // no longer marked pending, and a failed booking is offered no evaluation
  await expect(myRow).not.toHaveClass(/mark_red/);
  await expect(myRow.getByRole('button', { name: '评估' })).toHaveCount(0);
  await mine.close();
});

test('a deleted lecturer leaves the list and stays away after a reload', async ({ page, data }) => {
  const lecturer = await data.newLecturer({ TEACTITLE: unique('删除主题') });
  await signInAdmin(page);
  await openScreen(page, 'html/jcg/gerenzhongxing/jiangshi/js_list');
  const cell = page.locator('.van-swipe-cell').filter({ hasText: lecturer.TEACTITLE });
  // The delete button sits behind the cell and is reached by swiping it aside.
  await swipeLeft(page, cell);
  await swiped(cell).getByRole('button', { name: '删除' }).click();
  await answerYes(page, '确定删除吗');
  await toast(page, '删除成功');
  await expect(cell).toHaveCount(0);
  await page.reload();
  // the end of the list, or its empty state when no other lecturer is left
  await expect(page.getByText(/^(没有更多数据了|暂无数据)$/)).toBeVisible();
  // An unfinished list would also hold no such cell, which is why the end of the list is awaited
  // first.
  await expect(page.locator('.van-swipe-cell').filter({ hasText: lecturer.TEACTITLE })).toHaveCount(0);
});

test('markup in a course description runs nothing on any screen', async ({ page, browser, data }) => {
  const informant = await data.newUser({ ROLEID: Role.INFORMANT });
  const course = await data.newCourse({ COURSE_NAME: unique('标记课程'), COURSE_DESCRIPTION: XSS });
  const booking = await data.newBooking({ USERID: informant.ID, COURSEID: course.ID });

  await signInAdmin(page);
  await openScreen(page, 'html/jcg/gerenzhongxing/vantikketang/vantikkt_list');
  await expect(page.getByText(course.COURSE_NAME)).toBeVisible();
  await openScreen(page, `html/jcg/gerenzhongxing/vantikketang/vantikkt_details?id=${course.ID}`);
  // The b element is still an element, so the description is rendered as filtered markup and not
  // printed as plain text.
  await expect(page.locator('.description b')).toHaveText('安全');
  // a picture of no stored file is dropped, not left to fire a broken request
  await expect(page.locator('.description img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

  const mine = await browser.newPage();
  await signIn(mine, informant.LOGINID, informant.password);
  // The informant's three screens: the course, the list of bookings and the single booking.
  for (const screen of [`html/xxy/pfyy/pfyy_details?id=${course.ID}`, 'html/xxy/pfyy/wdyy', `html/xxy/pfyy/yy_detail?id=${booking.ID}&EVAL=0`]) {
    await openScreen(mine, screen);
    // The text runs across the b element and the words after it, so it appears only when the
    // description has been rendered.
    await expect(mine.getByText('安全课程').first()).toBeVisible();
    // Each navigation starts with a new window object, so the flag must be read before the next
    // screen opens.
    expect(await mine.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  }
  await mine.close();
});
