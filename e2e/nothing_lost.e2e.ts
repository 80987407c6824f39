// Nothing typed or uploaded is lost: a reload brings the form back, an expired sign-in during
// the send leads through sign-in back to the same form, a repeated send files once, and a long
// video goes on after the connection was cut.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { Role, wsEvents, wsEventTemp } from '../contract/index.ts';
import type { DB } from '../service/src/db/database.ts';
import { decryptBuffer, filesKey } from '../service/src/files/cipher.ts';
import { readSettings } from '../service/src/config/settings.ts';
import { expect, test } from './support/data';
import { isCall, page as pageUrl, unique } from './support/site';
import { closeAlert, signIn } from './support/case_flow';

/**
 * Picture sent from memory in the first three tests. The video tests write a file to disk instead,
 * so that the same file can be chosen twice.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

// these flows follow the page's own sends: the outbox's service worker would send a kept report by itself
test.use({ serviceWorkers: 'block' });

/**
 * The search stays inside the footer, so a button of the same name in a dialog is not hit. The
 * name matches as a substring, and a click fails if two footer buttons match.
 */
const footerButton = (p: Page, name: string) => p.locator('.page_footer').getByRole('button', { name });
/**
 * A tile counts once it carries data-path, the stored path that later checks compare with
 * INFOATTACH, EXECPROCESS and STOREDFILES.PATH. Waiting for one tile therefore means waiting for
 * the upload to end.
 */
const tiles = (p: Page) => p.locator('.upload_img_div .tile[data-path]');

async function agreeToNotice(p: Page) {
  const notice = p.getByRole('dialog', { name: '报告须知' });
  // Without exact, the name would match as a substring and take in any button whose label merely
  // contains these characters.
  await notice.getByRole('button', { name: '同意', exact: true }).click({ timeout: 10_000 });
  // The notice has to be gone before the fields are filled, or it could still cover the form.
  await expect(notice).toBeHidden();
}

/** Ends every session of the user on the service, as an expiry does. */
const endSessions = (db: DB, userId: string) => db.deleteFrom('SESSIONS').where('USERID', '=', userId).execute();

/** The sign-in expired: the form says so and offers sign-in, which comes back to it. */
async function signInAgain(p: Page, login: string, password: string, back: RegExp) {
  // Filtered by its text because other dialogs, such as the notice of the mandatory report, share
  // the same role.
  const dialog = p.getByRole('dialog').filter({ hasText: '登录已失效，请重新登录' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '去登录' }).click();
  await p.waitForURL(/z_public\/login\/login(\.html)?\?t=/);
  await p.getByPlaceholder('请输入您的账号').fill(login);
  await p.getByPlaceholder('请输入您的密码').fill(password);
  await p.getByRole('button', { name: '登陆' }).click();
  // The caller's pattern names the form it left, so landing on a home page after sign-in would
  // time out here.
  await p.waitForURL(back);
  // This message shows that the draft was loaded. The callers check the single fields afterwards,
  // since each form has its own.
  await expect(p.getByText('已恢复未提交的内容')).toBeVisible();
}

test('a reflection comes back after a reload, can be discarded, and a send whose reply was lost files it once', async ({ page, db }) => {
  const name = unique('刘');
  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  // The same seven-character cut is used for filling, for the check after the reload and for the
  // NICKNAME lookup. All must agree or the row is not found.
  await page.getByPlaceholder('请输入姓名').fill(name.slice(0, 7));
  await page.getByPlaceholder('请输入联系电话').fill('13900139000');
  await page.getByPlaceholder('请输入信息内容').fill('网吧夜间接纳未成年人');
  await page.locator('#picker input[type=file]').setInputFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: PNG }]);
  // The upload must be finished before the reload, so that the draft has a stored picture to bring
  // back.
  await expect(tiles(page)).toHaveCount(1);

  await page.reload();
  await expect(page.getByText('已恢复未提交的内容')).toBeVisible();
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue(name.slice(0, 7));
  await expect(page.getByPlaceholder('请输入信息内容')).toHaveValue('网吧夜间接纳未成年人');
  // The page's memory went with the reload, so this tile can come from nothing but the kept draft.
  await expect(tiles(page)).toHaveCount(1);
  await expect(page.locator('.upload_img_div img')).toBeVisible();

  // throwing it away empties the form, and a reload stays empty
  await page.getByRole('button', { name: '放弃草稿' }).click();
  await expect(page.getByPlaceholder('请输入信息内容')).toHaveValue('');
  await page.reload();
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('');
  await expect(page.getByText('已恢复未提交的内容')).toBeHidden();

  await page.getByPlaceholder('请输入姓名').fill(name.slice(0, 7));
  await page.getByPlaceholder('请输入联系电话').fill('13900139000');
  await page.getByPlaceholder('请输入信息内容').fill('第二次填写的内容');
  // the service files it, but the reply never reaches the phone
  let lost = false;
  // The first call is really sent with route.fetch, so the service does its work, and then the
  // page gets a broken connection. The flag is set before the first await, so a further call
  // arriving meanwhile passes straight through.
  await page.route(isCall(wsEventTemp.InfoUpd), async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await footerButton(page, '立即反映').click();
  // Waiting for the error makes sure the first try has ended before the button is pressed again.
  await expect(page.locator('.van-toast').getByText('error错误0')).toBeVisible();
  await footerButton(page, '立即反映').click();
  await page.waitForURL(/jb_success\?num=/);
  const num = new URL(page.url()).searchParams.get('num');
  const filed = await db.selectFrom('EVENTTEMP').select(['TXM', 'INFONOTES']).where('NICKNAME', '=', name.slice(0, 7)).execute();
  // Comparing the whole list checks two things at once: there is one row although two sends
  // reached the service, and the number shown after the second send belongs to that row.
  expect(filed).toEqual([{ TXM: num, INFONOTES: '第二次填写的内容' }]);
});

test('a mandatory report whose sign-in expired before the send is filed once, with its text and picture, after signing in again', async ({ page, data, db }) => {
  // Two sign-ins and two passes through the form share this limit.
  test.setTimeout(90_000);
  const reporter = await data.newUser({ ROLEID: Role.PUBLIC, HYFL: '4201' });
  const userId = await signIn(page, reporter.LOGINID, reporter.password);
  await page.goto(pageUrl('html/qz/jubao/qzjb1'));
  await agreeToNotice(page);
  // The unique text doubles as the key for finding the row in EVENTTEMP at the end.
  const notes = `${unique('情况')}：孩子身上有伤`;
  await page.getByPlaceholder('请输入报告人').fill('张三');
  await page.getByPlaceholder('请输入联系电话').fill('13800138000');
  await page.getByPlaceholder('请输入所属单位').fill('城关小学');
  await page.getByPlaceholder('请输入具体情况').fill(notes);
  await page.getByPlaceholder('请选择').click();
  // Confirming without scrolling takes whichever option the picker opens on. The next line reads
  // it back, so the test does not depend on the list's contents.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  const situation = await page.getByPlaceholder('请选择').inputValue();
  await page.locator('#picker input[type=file]').setInputFiles([{ name: 'bruise.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(tiles(page)).toHaveCount(1);
  // Remembered before the session ends: the filed row must name this very path, which shows that
  // the first upload was used and not a second one.
  const picture = await tiles(page).first().getAttribute('data-path');

  // The rows are removed behind the page's back, so the page learns of the expiry from the answer
  // to its next send.
  await endSessions(db, userId);
  await footerButton(page, '提交').click();
  await signInAgain(page, reporter.LOGINID, reporter.password, /qz\/jubao\/qzjb1/);
  // Coming back loads the form anew, so the notice stands in front of it again and must be agreed
  // to before going on.
  await agreeToNotice(page);
  await expect(page.getByPlaceholder('请输入具体情况')).toHaveValue(notes);
  await expect(page.getByPlaceholder('请输入所属单位')).toHaveValue('城关小学');
  await expect(page.getByPlaceholder('请选择')).toHaveValue(situation);
  await expect(tiles(page)).toHaveCount(1);

  await footerButton(page, '提交').click();
  await page.waitForURL(/jb_success\?num=/);
  const filed = await db.selectFrom('EVENTTEMP').select(['INFOATTACH', 'CREATEUSERID']).where('INFONOTES', '=', notes).execute();
  // CREATEUSERID shows that the report belongs to the signed-in reporter and was not filed without
  // an account after the detour.
  expect(filed).toEqual([{ INFOATTACH: picture, CREATEUSERID: userId }]);
});

test("the informant's handling form survives an expired sign-in: signed in again, the step is sent once with its text and picture", async ({ page, data, db }) => {
  test.setTimeout(90_000);
  const informant = await data.newUser({ ROLEID: Role.INFORMANT });
  // RECVER makes this informant the receiver of the case whose handling form is opened below.
  const event = await data.newCaseEvent({ RECVER: informant.ID, PUBLSTATUS: 0, TIPFLAG: 1 });
  const userId = await signIn(page, informant.LOGINID, informant.password);
  await page.goto(pageUrl(`html/xxy/vantikjiandu/wscl?id=${event.ID}`));
  await page.getByPlaceholder('请选择承办部门/人').fill('城关派出所');
  const result = `${unique('结果')}：已约谈家长`;
  await page.getByPlaceholder('请输入处理结果').fill(result);
  await page.locator('#picker input[type=file]').setInputFiles([{ name: 'visit.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(tiles(page)).toHaveCount(1);
  const picture = await tiles(page).first().getAttribute('data-path');

  await endSessions(db, userId);
  await page.getByRole('button', { name: '立即处理' }).click();
  // The pattern asks for ?id= as well, because the form needs the case's id back in its address to
  // go on with the same case.
  await signInAgain(page, informant.LOGINID, informant.password, /xxy\/vantikjiandu\/wscl(\.html)?\?id=/);
  await expect(page.getByPlaceholder('请输入处理结果')).toHaveValue(result);
  await expect(tiles(page)).toHaveCount(1);

  // The wait is set up before the click and awaited after it. Set up later, it could miss a fast
  // answer.
  const sent = page.waitForResponse((r) => isCall(wsEvents.HandelXXY)(r.url()));
  await page.getByRole('button', { name: '立即处理' }).click();
  expect((await (await sent).json()).code).toBe(0);
  await closeAlert(page);
  // the sign-in took the form's place in the history: back leads to where the form was opened from
  await page.waitForURL(/20200710\/zcxc/);
  const steps = await db.selectFrom('EVENTEXEC').select(['EXECRESULT', 'EXECPROCESS']).where('EVENTID', '=', event.ID).execute();
  // One element in the list means that the attempt refused for the expired sign-in left no step
  // behind.
  expect(steps).toEqual([{ EXECRESULT: result, EXECPROCESS: picture }]);
});

/** A video of random bytes on disk, as a phone's gallery holds it. */
function videoFile(mb: number, name: string): { video: Buffer; file: string } {
  // Random bytes have no repeating pattern, so a piece that is lost, doubled or put in the wrong
  // place shows up when the stored file is compared. For 40 the length is 41,943,040 bytes.
  const video = randomBytes(mb * 1024 * 1024);
  // Each call gets a fresh folder, so equal file names from parallel runs do not overwrite each
  // other.
  const file = join(mkdtempSync(join(tmpdir(), 'e2e-video-')), name);
  writeFileSync(file, video);
  return { video, file };
}

// a phone's upload speed, so that there is a middle to cut
const SLOW = { offline: false, latency: 20, downloadThroughput: 20 * 1024 * 1024, uploadThroughput: 4 * 1024 * 1024 };

/** The browser's network control, set to a phone's upload speed. */
async function slowNetwork(p: Page) {
  // DevTools sessions exist in Chromium alone, so tests using this helper need that browser.
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW);
  // Each change is laid over SLOW, not over the previous change. After { offline: true }, a call
  // with just uploadThroughput therefore also puts offline back to false.
  return (change: Partial<typeof SLOW>) => cdp.send('Network.emulateNetworkConditions', { ...SLOW, ...change });
}

/** The stored file's bytes on the service's disk. */
/** The plain bytes of a stored file (files are stored encrypted with the data folder's key). */
const storedBytes = (path: string) => {
  // Must name the folder the running service uses, since both the key and the files are read from
  // it.
  const dataDir = process.env.E2E_DATA_DIR!;
  const key = filesKey(readSettings({ DATA_DIR: dataDir })).key;
  // The public path maps to the files folder: /UploadFiles/a.mp4 is read from files/a.mp4 under
  // the data folder.
  return decryptBuffer(key, readFileSync(join(dataDir, 'files', path.replace('/UploadFiles/', ''))));
};

/**
 * Its text is turned into a number by the tests, so it has to be a bare figure without a percent
 * sign.
 */
const uploadPercent = (p: Page) => p.locator('.progressbar_num');

test('a 40 MB video whose connection is cut halfway completes once it is back, as one stored file with the same bytes', async ({ page, db }) => {
  test.setTimeout(120_000);
  const { video, file } = videoFile(40, 'long.mp4');

  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  // Collects the methods of failed resumable requests. A PATCH among them proves that the cut hit
  // a piece under way and not a pause between two.
  const cut: string[] = [];
  page.on('requestfailed', (r) => r.url().includes('/WebService/resumable') && cut.push(r.method()));
  const small: string[] = [];
  page.on('request', (r) => isCall(wsEvents.UploadIMG)(r.url()) && small.push(r.url()));
  // Slowed after the page has loaded. At 4 MB a second the 40 MB take about ten seconds, which
  // leaves time to see 45 percent and cut.
  const network = await slowNetwork(page);
  await page.locator('#picker input[type=file]').setInputFiles(file);

  const percent = uploadPercent(page);
  await expect.poll(async () => Number(await percent.textContent()), { timeout: 60_000 }).toBeGreaterThanOrEqual(45);
  await network({ offline: true });
  await expect(page.locator('.van-toast').getByText('网络中断，恢复后自动续传')).toBeVisible();
  // Time for the page to retry while offline, so that a bar falling back to zero would be noticed.
  await page.waitForTimeout(2000);
  // the bar stays where it was: it shows the whole file, not the try
  expect(Number(await percent.textContent())).toBeGreaterThanOrEqual(45);
  // This also ends the offline state, and the faster rate gets the remaining half through quickly.
  await network({ uploadThroughput: 40 * 1024 * 1024 });

  await expect(tiles(page)).toHaveCount(1, { timeout: 90_000 });
  // it went up resumable, and the cut did cut a chunk
  expect(cut).toContain('PATCH');
  // No call went to the ordinary picture upload, so the whole video took the resumable way.
  expect(small).toEqual([]);
  const path = (await tiles(page).first().getAttribute('data-path'))!;
  // The row is found by its size, so no other test sharing the database may store a file of
  // exactly this length. The other video has 24 MB for that reason to hold.
  const stored = await db.selectFrom('STOREDFILES').select(['PATH', 'SIZE']).where('SIZE', '=', video.length).execute();
  expect(stored).toEqual([{ PATH: path, SIZE: video.length }]);
  // Buffer.equals yields a plain boolean, so a mismatch does not print megabytes of bytes.
  expect(storedBytes(path).equals(video)).toBe(true);
});

test('a video upload stopped by a reload goes on from where it stood when the same file is chosen again', async ({ page, db }) => {
  test.setTimeout(120_000);
  const { video, file } = videoFile(24, 'evening.mp4');

  await page.goto(pageUrl('html/qz/jubao/qzjb'));
  await page.getByPlaceholder('请输入信息内容').fill('晚上拍到的视频');
  await slowNetwork(page);
  await page.locator('#picker input[type=file]').setInputFiles(file);
  // About 9.6 of the 24 MB have been sent when the page is reloaded.
  await expect.poll(async () => Number(await uploadPercent(page).textContent()), { timeout: 60_000 }).toBeGreaterThanOrEqual(40);
  await page.reload();
  await expect(page.getByPlaceholder('请输入信息内容')).toHaveValue('晚上拍到的视频');

  const offsets: number[] = [];
  // Listening starts after the reload, so offsets[0] is where the resumed upload began. The limit
  // checked below is 30 percent, about 7.5 MB. It lies under the 40 percent seen before because
  // bytes sent are not yet bytes stored.
  page.on('request', (r) => r.method() === 'PATCH' && r.url().includes('/WebService/resumable/') && offsets.push(Number(r.headers()['upload-offset'])));
  await page.locator('#picker input[type=file]').setInputFiles(file);
  await expect(tiles(page)).toHaveCount(1, { timeout: 90_000 });
  // the first piece after the reload starts well into the file, not at its beginning
  expect(offsets[0]).toBeGreaterThanOrEqual(video.length * 0.3);
  const path = (await tiles(page).first().getAttribute('data-path'))!;
  expect(storedBytes(path).equals(video)).toBe(true);
  // One row for this size: the interrupted try and its continuation ended as a single stored file.
  expect(await db.selectFrom('STOREDFILES').select('PATH').where('SIZE', '=', video.length).execute()).toEqual([{ PATH: path }]);
});
