// A course's attachments reach whoever may read the course: the administrator on the classroom
// details, an informant on the details of their booking, a prosecutor's new attachment too.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { Role } from '../contract/index.ts';
import { encryptBuffer, filesKey } from '../service/src/files/cipher.ts';
import { filesDir } from '../service/src/files/storage.ts';
import { readSettings } from '../service/src/config/settings.ts';
import { signIn, signInAdmin } from './support/case_flow';
import { expect, test } from './support/data';
import { openScreen, unique } from './support/site';

// a real picture: a browser shows it with a width
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFElEQVR42mP8z8BQz0AEYBxVSF8AAFFKAf+rEWw7AAAAAElFTkSuQmCC', 'base64');
/**
 * A minimal document: it only has to be stored and served as a file that is not a picture.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/** A file stored as the service stores uploads (encrypted, listed), by somebody else; its path. */
function storedFile(ext: string, bytes: Buffer): { path: string; row: { PATH: string; SIZE: number; EXT: string; UPLOADER: string } } {
  // The data folder must be the one the running service uses, so that the files folder and the
  // encryption key agree with the service's own.
  const settings = readSettings({ DATA_DIR: process.env.E2E_DATA_DIR! });
  const path = `/UploadFiles/20260101/${randomUUID().replace(/-/g, '')}.${ext}`;
  // The recorded path has the `/UploadFiles/` prefix and the disk path drops it:
  // `/UploadFiles/x/y.png` is written to `x/y.png` under the files folder.
  const disk = join(filesDir(settings), path.slice('/UploadFiles/'.length));
  mkdirSync(dirname(disk), { recursive: true });
  writeFileSync(disk, encryptBuffer(filesKey(settings).key, bytes), { mode: 0o600 });
  // SIZE is the length of the plain bytes, not of the encrypted file. The uploader is none of the
  // test's accounts, so nobody gets access here by having uploaded the file.
  return { path, row: { PATH: path, SIZE: bytes.length, EXT: ext, UPLOADER: 'someone-else' } };
}

/** Every picture under the attachments has loaded with a width; how many there are. */
async function picturesLoaded(page: Page, list: string): Promise<number> {
  const pictures = page.locator(`${list} img`);
  // Needed before the poll, because `every` is true for an empty list and would pass before a
  // picture is there.
  await expect(pictures.first()).toBeVisible();
  // A picture that failed to load is `complete` as well, but its natural width is 0, so both are
  // checked.
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  return pictures.count();
}

test('the administrator and an informant see the course’s attachments, and a prosecutor’s new one', async ({ page, browser, data, db }) => {
  const [first, second, pdf] = [storedFile('png', PNG), storedFile('png', PNG), storedFile('pdf', PDF)];
  for (const f of [first, second, pdf]) await data.newStoredFile(f.row);
  // A course keeps its attachments in one text, the paths joined by `|`.
  const course = await data.newCourse({ COURSE_NAME: unique('未成年人保护法解读'), FILE_NAME: `${first.path}|${second.path}|${pdf.path}` });
  const informant = await data.newUser({ ROLEID: Role.INFORMANT });
  const booking = await data.newBooking({ USERID: informant.ID, COURSEID: course.ID, PREVSTATUS: 2, PREVTEACHER: '刘检察官' });

  await signInAdmin(page);
  await openScreen(page, `html/jcg/gerenzhongxing/vantikketang/vantikkt_details?id=${course.ID}`);
  await expect(page.getByText('下载附件：')).toBeVisible();
  // Two and not three: the PDF is shown as a link, which is fetched below.
  expect(await picturesLoaded(page, '.files')).toBe(2);
  const link = page.locator('.files a', { hasText: pdf.path.split('/').pop()! });
  const href = await link.getAttribute('href');
  // `page.request` shares the page's cookies, so the file is asked for as the signed-in
  // administrator.
  expect((await page.request.get(href!)).status()).toBe(200);

  // `browser.newPage()` opens a context of its own, so this sign-in leaves the administrator's
  // session in `page` intact for the last step.
  const mine = await browser.newPage();
  await signIn(mine, informant.LOGINID, informant.password);
  await openScreen(mine, `html/xxy/pfyy/yy_detail?id=${booking.ID}`);
  await expect(mine.getByText('相关附件：')).toBeVisible();
  expect(await picturesLoaded(mine, '.card')).toBe(2);
  expect((await mine.request.get(href!)).status()).toBe(200);
  await mine.close();

  // a prosecutor adds an attachment through the course form
  const prosecutor = await data.newUser({ ROLEID: Role.PROSECUTOR });
  const theirs = await browser.newPage();
  await signIn(theirs, prosecutor.LOGINID, prosecutor.password);
  await openScreen(theirs, `html/jcg/gerenzhongxing/vantikketang/vantikkt_manage?id=${course.ID}`);
  await expect(theirs.getByPlaceholder('请输入课程名称')).toHaveValue(course.COURSE_NAME);
  // Listening starts before the file is chosen, as the choice itself sets off the upload. The
  // reply's `result` is the text later looked for in FILE_NAME.
  const uploaded = theirs.waitForResponse((r) => r.url().includes('UploadIMG'));
  await theirs.locator('.upload_card').nth(1).locator('input[type=file]').setInputFiles({ name: 'new.png', mimeType: 'image/png', buffer: PNG });
  const added = ((await (await uploaded).json()) as { result: string }).result;
  await theirs.getByRole('button', { name: '提交' }).click();
  // A function, so that each poll queries the row anew; the click on 提交 does not wait for the
  // course to be saved.
  const saved = () => db.selectFrom('COURSE').select('FILE_NAME').where('ID', '=', course.ID).executeTakeFirstOrThrow();
  await expect.poll(async () => (await saved()).FILE_NAME).toContain(added);
  await theirs.close();

  await openScreen(page, `html/jcg/gerenzhongxing/vantikketang/vantikkt_details?id=${course.ID}`);
  await expect(page.locator(`.files img[src$="${added}"]`)).toBeVisible();
  // The two stored pictures and the prosecutor's new one make three.
  expect(await picturesLoaded(page, '.files')).toBe(3);
});
