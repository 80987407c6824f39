// The helpers every service module shares: reading a submitted record, paging with isMore,
// and the attachment check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../src/http/envelope.ts';
import { sendToUsers } from '../src/messages/queries.ts';
import { field, hasField } from '../src/http/input.ts';
import { fetchPage } from '../src/db/paging.ts';
import { nowText } from '../src/lib/time.ts';
import { checkAttachments } from '../src/files/uploads.ts';
import { startTestService, type TestService } from './support.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('a field of a submitted record', () => {
  // Status and status differ only in letter case, and their order matters. Asking for Status
  // matches exactly and gives 2; asking for STATUS matches neither exactly and takes the first of
  // the two, so again 2 and not 'lower'.
  const record = { Status: 2, status: 'lower', NAME: '张三', ids: ['a', 1], nested: { x: 1 }, none: null, flag: false };
  it.each([
    ['Status', '2', 'the spelling asked for comes first'],
    ['STATUS', '2', 'another letter case finds the first match'],
    ['name', '张三', 'keys are read in any letter case'],
    ['ids', 'a,1', 'lists are joined by ","'],
    ['nested', '', 'an object reads as empty'],
    ['none', '', 'null reads as empty'],
    ['flag', 'false', 'booleans are written as text'],
    ['missing', '', 'a missing field reads as empty'],
  ])('%s reads %j: %s', (key, text) => {
    expect(field(record, key)).toBe(text);
  });

  it('is present in any letter case, also when empty', () => {
    // Presence depends on the key and not on the value: none holds null and LOGINPWD holds an
    // empty text, yet both count. This is how a field sent empty is told from one left out, since
    // field reads both as ''.
    expect([hasField(record, 'ID'), hasField(record, 'Name'), hasField(record, 'none'), hasField({ LOGINPWD: '' }, 'loginpwd')]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});

describe('a page with isMore', () => {
  // four messages of one addressee, read in their order
  beforeAll(async () => {
    for (let i = 0; i < 4; i++) await sendToUsers(svc.db, ['paged'], { type: 1, kind: 0, title: `${i}` });
  });
  // The order is part of the test: without it the database may return rows in any sequence and the
  // pages could overlap.
  const messages = () => svc.db.selectFrom('MESSAGES').select('MESS_TITLE').where('USERID', '=', 'paged').orderBy('MESS_TITLE');

  it.each([
    [2, 1, ['0', '1'], 1],
    [2, 2, ['2', '3'], 0],
    [3, 2, ['3'], 0],
    [4, 1, ['0', '1', '2', '3'], 0],
    [4, 2, [], 0],
  ])('pagesize %i, page %i: %j, isMore %i', async (pageSize, pageIndex, titles, isMore) => {
    // Page 2 of size 3 starts at offset 3 and finds only '3', so isMore is 0. Page 1 of size 4 is
    // exactly full and must still say 0, so a full page alone does not prove that more follows.
    const page = await fetchPage(messages(), { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize });
    expect([page.rows.map((r) => r.MESS_TITLE), page.isMore]).toEqual([titles, isMore]);
  });
});

describe('an attachment list', () => {
  // One path more than the 20 allowed. All 21 are stored below under the writer's visitorId, so
  // the long list can only be refused for its count.
  const paths = Array.from({ length: 21 }, (_, i) => `/UploadFiles/t/${i}.jpg`);
  beforeAll(async () => {
    await svc.db
      .insertInto('STOREDFILES')
      .values(paths.map((PATH) => ({ PATH, SIZE: 1, EXT: 'jpg', UPLOADER: 'uploader', CREATETIME: nowText() })))
      .execute();
  });
  const writer = { user: null, visitorId: 'uploader', sessionToken: null, ip: '127.0.0.1' };
  const refusal = (list: string) => checkAttachments(svc.db, list, writer).then(() => '', (e: Refusal) => e.message);

  it('keeps stored files, drops empty entries', async () => {
    // Split at '|' this list has four entries, two of them empty, and blanks around both paths.
    // The result holds just the two trimmed paths.
    expect(await checkAttachments(svc.db, ` ${paths[0]}||${paths[1]} |`, writer)).toBe(`${paths[0]}|${paths[1]}`);
    expect(await checkAttachments(svc.db, '', writer)).toBe('');
  });

  it.each([
    ['a file this service never stored', `${paths[0]}|/UploadFiles/x/../../etc/passwd`, '附件无效，请重新上传'],
    ['more than 20 files', paths.join('|'), '附件数量过多'],
  ])('refuses %s', async (_label, list, message) => {
    expect(await refusal(list)).toBe(message);
  });
});
