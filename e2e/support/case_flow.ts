// Steps the case-event browser tests share: calls from inside a page (with its session),
// signing in as the sign-in screen does, swipes and pickers.
import { expect, type Locator, type Page } from '@playwright/test';
import { wsBaseUsers, type Declared, type Envelope, type ParamsShape } from '../../contract/index.ts';
import { signIn as signInCall, type Caller } from '../../service/test/fixtures/index.ts';
import { isCall, page as pageUrl, pageTransport, replyOf } from './site';

export type Reply = Envelope;

/** One call of a declared method from inside the page, with its cookies, in the declared verb. */
export const svc = <D extends Declared>(p: Page, d: D, params: ParamsShape = {}) => replyOf(pageTransport(p), d, params);

/** The page as a caller of the fixtures' flows. */
export const asCaller = (p: Page): Caller => ({ call: (d, params) => svc(p, d, params) });

export const ok = (r: Reply) => String(r.code) === '0';
export const rows = (r: Reply) => (Array.isArray(r.result) ? (r.result as Record<string, unknown>[]) : []);

/** Signs in through the service and keeps what the sign-in screen keeps. */
export async function signIn(p: Page, login: string, password: string): Promise<string> {
  await p.goto(pageUrl('html/20200710/zcxc'));
  const r = await signInCall(asCaller(p), login, password);
  expect(ok(r), r.message).toBe(true);
  const user = rows(r)[0]!;
  await p.evaluate(({ id, ro, role, name }) => {
    localStorage.setItem('user_id', id);
    localStorage.setItem('is_read', ro);
    localStorage.setItem('user_role', role);
    localStorage.setItem('user_name', name);
  }, { id: String(user.ID), ro: String(user.ISREAD ?? ''), role: String(user.ROLEID), name: String(user.USERNAME ?? '') });
  return String(user.ID);
}

export const signInAdmin = (p: Page) => signIn(p, 'admin', process.env.E2E_ADMIN_PASSWORD!);

/** Swipes a row to the left with a finger, uncovering its buttons. */
/** The buttons a swipe uncovers (the row's main action shows on the row as well). */
export const swiped = (row: Locator) => row.locator('.van-swipe-cell__right');

export async function swipeLeft(p: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 30;
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 20, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens a list picker by its placeholder and confirms an entry: by its text, by its position, or the first. */
export async function pick(p: Page, placeholder: string, choice?: string | number): Promise<void> {
  await p.getByPlaceholder(placeholder, { exact: true }).click();
  const popup = p.locator('.van-popup').last();
  await expect(popup).toBeVisible();
  if (choice !== undefined) {
    const options = popup.locator('.van-picker-column').first().locator('.van-picker-column__item');
    await (typeof choice === 'number' ? options.nth(choice) : options.filter({ hasText: choice }).first()).click();
    await p.waitForTimeout(500);
  }
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(popup).toBeHidden();
}

/** The modal message with one button: checks its text and closes it. */
export async function closeAlert(p: Page, text?: string): Promise<void> {
  const dialog = p.getByRole('dialog').filter({ has: p.getByRole('button', { name: '确定' }) });
  if (text) await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Answers a confirmation with "是". */
export async function answerYes(p: Page, question: string): Promise<void> {
  const dialog = p.getByRole('dialog').filter({ hasText: question });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '是' }).click();
}

/** Lets the page see other deployment settings than the service's. */
export async function withSettings(p: Page, extra: Record<string, string>): Promise<void> {
  await p.route(/app-settings\.js/, async (route) => {
    const res = await route.fetch();
    const body = `${await res.text()}\nwindow.APP_SETTINGS=Object.assign(window.APP_SETTINGS||{},${JSON.stringify(extra)});`;
    await route.fulfill({ response: res, body });
  });
}

/** Answers declared methods with a fixed reply. */
export async function fakeReply(p: Page, methods: Declared | Declared[], reply: Reply): Promise<void> {
  for (const d of ([] as Declared[]).concat(methods)) {
    await p.route(isCall(d), (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }));
  }
}

/**
 * Where an approved informant stands in a picker of handling units (it shows unit names, which
 * repeat), and the informant's ID. The service lists the newest first, and the picker holds
 * the list as the screen loaded it: as many entries from the end of the list as the picker
 * shows, so that informants approved meanwhile by other tests cannot shift the position.
 */
export async function informantInPicker(p: Page, placeholder: string, fullName: string): Promise<{ position: number; id: string }> {
  const r = await svc(p, wsBaseUsers.InfoLst, { strJson: JSON.stringify({ roleid: 4, status: 2 }), pageindex: '', orderby: '', pagesize: 1000 });
  const id = String(rows(r).find((u) => u.USERNAME === fullName)?.ID ?? '');
  expect(id, 'the informant is approved').not.toBe('');
  const shown = async () => {
    await p.getByPlaceholder(placeholder, { exact: true }).click();
    const popup = p.locator('.van-popup').last();
    await expect(popup).toBeVisible();
    const count = await popup.locator('.van-picker-column').first().locator('.van-picker-column__item').count();
    await popup.getByRole('button', { name: '取消' }).click();
    await expect(popup).toBeHidden();
    return count;
  };
  let count = 0;
  // the list may still be on its way when the screen first shows
  await expect.poll(async () => (count = await shown())).toBeGreaterThan(0);
  const offered = rows(r).slice(-count);
  const position = offered.findIndex((o) => String(o.ID) === id);
  expect(position, 'the informant is offered').toBeGreaterThanOrEqual(0);
  return { position, id };
}
