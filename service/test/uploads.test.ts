/*
 * Drives the upload route of a running test service and checks both its answers and what it leaves
 * behind, in the files folder and in the STOREDFILES table. The helpers build a multipart body by
 * hand, send it with a visitor or session cookie and hand back the code, message and stored path.
 * Later tests name such a path in reports, avatars, courses or comments, to see who may attach a
 * file and which files the sweep removes. One service is shared, so tests compare counts before
 * and after or look for their own paths; those that need other limits start and close their own
 * service.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../src/files/storage.ts';
import { sweepUnnamedFiles } from '../src/files/upload_limits.ts';
import { formatTime } from '../src/lib/time.ts';
import { addressOf, Role, wsBaseUsers, wsCourse, wsEvents, wsEventTemp, wsOPENID, wsPREVCOMMENT } from '../../contract/index.ts';
import { reflectionForm } from './fixtures/index.ts';
import type { Agent } from './support.ts';
import { startTestService, type TestService } from './support.ts';

// 0.01 MB: about 10 KB, so an oversized upload stays small in the test
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ UPLOAD_MAX_MB: '0.01', RATE_LIMIT_FACTOR: '100' });
});
afterAll(() => svc.close());

/**
 * The content-type header and the body must carry the same boundary; in the body each use gets two
 * more dashes in front, and the closing one two more behind.
 */
const BOUNDARY = '----testboundary7MA4YWxkTrZu0gW';

/**
 * The file name goes into the header line unescaped, so a name with ../ in it reaches the service
 * as written; a double quote in it would end the value early.
 */
function multipart(filename: string, content: Buffer, field = 'Path'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** The cookie of a visitor the service issued an identity to. */
async function visitorCookie(): Promise<string> {
  const agent = svc.agent();
  await agent.call(wsOPENID.InfoLst);
  return `wechat_openid=${agent.visitorId}`;
}

/**
 * Only a missing cookie brings in a fresh visitor: an empty string is not replaced by ?? and would
 * be sent as it is.
 */
async function upload(filename: string, content: Buffer, field = 'Path', cookie?: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: addressOf(wsEvents.UploadIMG),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie: cookie ?? (await visitorCookie()) },
    payload: multipart(filename, content, field),
  });
  // A refused upload answers 200 as well; the outcome is in code, where 0 means stored.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; message: string; result?: string };
}

/** Every file under the files folder, half files included. */
function filesOnDisk(): string[] {
  const root = filesDir(svc.settings);
  const out: string[] = [];
  // Only files are collected, so an empty folder left by a refused upload does not change the
  // count.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(root);
  return out;
}

async function storedCount(): Promise<number> {
  const r = await svc.db.selectFrom('STOREDFILES').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time, so Number makes sure that toBe
  // compares numbers whatever the driver returned.
  return Number(r.n);
}

describe('UploadIMG', () => {
  it('stores the file under a generated name, records it and serves it back with nosniff', async () => {
    const bytes = Buffer.from('GIF89a-small-picture');
    // the uploader's own visitor identity: the file is theirs until a record names it
    const visitor = svc.agent();
    await visitor.call(wsOPENID.InfoLst);
    const cookie = `wechat_openid=${visitor.visitorId}`;
    // The name climbs out of its folder, holds a space and ends in capitals; the stored path may
    // keep nothing of it but the extension, in lower case.
    const r = await upload('../../etc/my photo.GIF', bytes, 'Path', cookie);
    expect(r.code).toBe(0);
    expect(r.result).toMatch(/^\/UploadFiles\/\d{8}\/[0-9a-f]{32}\.gif$/);
    const row = await svc.db.selectFrom('STOREDFILES').selectAll().where('PATH', '=', r.result!).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ SIZE: bytes.length, EXT: 'gif' });
    // The file is fetched with the uploader's cookie, since no record names it yet.
    const served = await svc.app.inject({ method: 'GET', url: r.result!, headers: { cookie } });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('takes the avatar field too', async () => {
    const r = await upload('me.png', Buffer.from('png'), 'fileA');
    expect(r.code).toBe(0);
  });

  // The oversized case sends 40 * 1024 = 40960 bytes against a limit of about 10 KB; the other
  // contents are far below it, so they are refused for their name or for being empty.
  it.each([
    ['a refused extension', 'page.html', Buffer.from('<script>alert(1)</script>')],
    ['no extension', 'picture', Buffer.from('x')],
    ['an oversized file', 'big.mp4', Buffer.alloc(40 * 1024, 1)],
    ['an empty file', 'empty.jpg', Buffer.alloc(0)],
  ])('%s is refused and leaves nothing behind', async (_label, name, content) => {
    // Earlier tests leave files and rows in the shared service, so only a difference can be
    // checked.
    const before = filesOnDisk().length;
    const records = await storedCount();
    const r = await upload(name, content);
    expect(r.code).not.toBe(0);
    // One Chinese character is enough to show that the refusal is worded for the user.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(filesOnDisk()).toHaveLength(before);
    expect(await storedCount()).toBe(records);
  });

  it('a connection cut in the middle of the file leaves no file and no record', async () => {
    // inject opens no socket that could be cut, so this test needs a real port; 0 lets the system
    // pick a free one.
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const before = filesOnDisk().length;
    const records = await storedCount();
    // This is the whole body, 8192 bytes of content plus its framing. It stays under the size
    // limit, so the cut alone can be the reason that nothing is stored.
    const head = multipart('cut.mp4', Buffer.alloc(8 * 1024, 2));
    const cookie = await visitorCookie();
    // announce more than is sent, send part of the file, then hang up
    await new Promise<void>((resolve, reject) => {
      const sock = connect(Number(port), '127.0.0.1', () => {
        sock.write(
          `POST ${addressOf(wsEvents.UploadIMG)} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${head.length}\r\n\r\n`,
        );
        // Content-Length announces the full body but only 5000 bytes go out, so the service is
        // still waiting for the rest. The 100 ms give it time to start on the file before the
        // socket is destroyed.
        sock.write(head.subarray(0, 5000), () => setTimeout(() => sock.destroy(), 100));
      });
      // An error is emitted before close, so a failed connection rejects first and the later
      // resolve has no effect.
      sock.on('close', () => resolve());
      sock.on('error', reject);
    });
    // the service notices the cut asynchronously
    await new Promise((r) => setTimeout(r, 300));
    expect(filesOnDisk()).toHaveLength(before);
    expect(await storedCount()).toBe(records);
  });

  it('a request that is not a file upload is refused', async () => {
    const r = await svc.agent().call(wsEvents.UploadIMG, { Path: 'x.jpg' });
    expect(r.code).not.toBe(0);
  });
});

describe('what keeps uploads from filling the disk', () => {
  // Takes the service as an argument, so the same request can go to one started with other limits.
  // The default of 8000 bytes fits under the shared service's size limit, framing included.
  const send = (target: TestService, cookie: string, size = 8000) =>
    target.app.inject({
      method: 'POST',
      url: addressOf(wsEvents.UploadIMG),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie },
      payload: multipart('a.jpg', Buffer.alloc(size, 3)),
    }).then((r) => r.json() as { code: number; message: string; result?: string });
  const visitorOf = async (target: TestService) => {
    const agent = target.agent();
    await agent.call(wsOPENID.InfoLst);
    return `wechat_openid=${agent.visitorId}`;
  };

  it('callers with neither a session nor an identity the service issued are refused', async () => {
    // No cookie at all, two plain numbers and a made-up value must get the very same answer.
    for (const cookie of ['', 'wechat_openid=123', 'wechat_openid=1', 'wechat_openid=vmadeup.abc']) {
      const r = await send(svc, cookie);
      expect(r).toEqual({ code: 1, message: '无法识别您的身份，请刷新页面后重试' });
    }
    const user = await svc.agentFor(await svc.createUser({}));
    // A session cookie is enough without any visitor identity.
    expect((await send(svc, `sid=${user.cookies.get('sid')}`)).code).toBe(0);
  });

  it('each visitor and each address has its hourly budget; refused uploads store nothing', async () => {
    // about 20 KB per visitor and 30 KB per address; each request carries a little over 8 KB
    const small = await startTestService({ UPLOAD_BUDGET_MB_PER_VISITOR: '0.02', UPLOAD_BUDGET_MB_PER_ADDRESS: '0.03' });
    try {
      const [a, b] = [await visitorOf(small), await visitorOf(small)];
      const outcome = [];
      // The requests go one after the other, because each outcome depends on what was accepted
      // before it.
      for (const who of [a, a, a, b, b]) outcome.push((await send(small, who)).code);
      // Visitor a passes with 8 and 16 KB, and a third request would make 24, over the 20 for a
      // visitor. The first of b brings the address to 24 KB and passes; the second would make 32,
      // over 30, though b alone would be at 16. Had a's refused request been charged to the
      // address, b's first would have failed too.
      expect(outcome).toEqual([0, 0, 1, 0, 1]);
      expect((await send(small, b)).message).toBe('上传的文件过多，请一小时后再试');
      const stored = await small.db.selectFrom('STOREDFILES').select('PATH').execute();
      expect(stored).toHaveLength(3);
    } finally {
      await small.close();
    }
  });

  it('an upload that would bring free space under the floor is refused', async () => {
    // The floor is 2^30 MB, which is 2^50 bytes, far more than a test machine has free, so even a
    // small upload falls under it.
    const full = await startTestService({ DISK_FLOOR_MB: String(1024 * 1024 * 1024) });
    try {
      const r = await send(full, await visitorOf(full));
      expect(r).toEqual({ code: 1, message: '服务器存储空间不足，暂时无法上传，请稍后再试' });
      expect(await full.db.selectFrom('STOREDFILES').select('PATH').execute()).toEqual([]);
    } finally {
      await full.close();
    }
  });

  it('files no record names are removed a day after upload; named and recent ones stay', async () => {
    const cookie = await visitorCookie();
    // Promise.all keeps the order of the array whichever upload ends first, so each name gets its
    // own path.
    const [inReport, avatar, inCase, unnamed, fresh] = await Promise.all([1, 2, 3, 4, 5].map(async () => (await send(svc, cookie, 100)).result!));
    await svc.newReport({ INFOATTACH: `${inReport}` });
    await svc.newUser({ TX: avatar! });
    // The path stands second in a list split by |, so the sweep has to find it inside the value
    // and not only as the whole of it.
    await svc.newCaseEvent({ FILES: `/UploadFiles/x.jpg|${inCase}` });
    const dayAgo = formatTime(new Date(Date.now() - 25 * 3_600_000));
    // The fresh file keeps its upload time and no record names it, so its age alone saves it. The
    // other four are 25 hours old, an hour past the day.
    await svc.db.updateTable('STOREDFILES').set({ CREATETIME: dayAgo }).where('PATH', 'in', [inReport!, avatar!, inCase!, unnamed!]).execute();

    // Unnamed files of earlier tests are still recent, so exactly one file goes.
    expect(await sweepUnnamedFiles(svc.db, svc.settings)).toBe(1);
    const onDisk = (path: string) => existsSync(join(filesDir(svc.settings), path.slice('/UploadFiles/'.length)));
    expect([inReport!, avatar!, inCase!, fresh!].map(onDisk)).toEqual([true, true, true, true]);
    expect(onDisk(unnamed!)).toBe(false);
    const listed = (await svc.db.selectFrom('STOREDFILES').select('PATH').execute()).map((r) => r.PATH);
    expect(listed).not.toContain(unnamed);
    // Rows of other tests are in the table too, hence a check for these four and not for an exact
    // list.
    expect(listed).toEqual(expect.arrayContaining([inReport, avatar, inCase, fresh]));
  });
});

describe('who may attach a stored file', () => {
  // Sends the agent's own cookies, so the file belongs to whoever later tries to attach it, be it
  // a visitor or a signed-in user.
  const uploadAs = async (who: Agent) => {
    const r = await upload('p.jpg', Buffer.from('jpeg bytes'), 'Path', [...who.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    expect(r.code).toBe(0);
    return r.result!;
  };
  const reflect = (who: Agent, INFOATTACH: string) => who.call(wsEventTemp.InfoUpd, { strJson: JSON.stringify(reflectionForm({ INFOATTACH })), messUrl: '' });
  const NOT_YOURS = { code: 1, message: '只能使用您本人刚上传的附件，请重新上传' };

  it('a report names only its sender’s own uploads, each in one record only', async () => {
    const [owner, visitor] = [svc.agent(), svc.agent()];
    for (const a of [owner, visitor]) await a.call(wsOPENID.InfoLst);
    const theirs = await uploadAs(owner);
    // Tried before the owner attaches the file, so the refusal can only come from whose upload it
    // is.
    expect(await reflect(visitor, theirs)).toMatchObject(NOT_YOURS);
    expect((await reflect(owner, theirs)).code).toBe(0);
    // once attached, not even its uploader names it in a second record
    expect(await reflect(owner, theirs)).toMatchObject(NOT_YOURS);
    expect((await reflect(visitor, await uploadAs(visitor))).code).toBe(0);
  });

  it('an avatar is one’s own upload or the one already set', async () => {
    const reporter = svc.agent();
    await reporter.call(wsOPENID.InfoLst);
    const attached = await uploadAs(reporter);
    expect((await reflect(reporter, attached)).code).toBe(0);
    const me = await svc.createUser({ ROLEID: Role.PUBLIC });
    const user = await svc.agentFor(me);
    const save = (tx: string) => user.call(wsBaseUsers.InfoSave, { strID: me, strJson: JSON.stringify({ tx }) });
    // This file is another's upload and already named by a report.
    expect(await save(attached)).toMatchObject(NOT_YOURS);
    const mine = await uploadAs(user);
    expect((await save(mine)).code).toBe(0);
    // The second save names a file that a record already holds, and passes because that record is
    // this user's own.
    expect((await save(mine)).code).toBe(0);
    expect((await save('')).code).toBe(0);
  });

  it('a course keeps the files it names when another editor saves it, and takes no other record’s file', async () => {
    const [prosecutor, admin] = [await svc.agentFor(await svc.createUser({ ROLEID: Role.PROSECUTOR })), await svc.agentFor(await svc.createUser({ ROLEID: Role.ADMIN }))];
    const [cover, lesson] = [await uploadAs(prosecutor), await uploadAs(prosecutor)];
    const form = { strID: '', coursename: '课程', coursedur: '1小时', coursedesc: '<p>课程</p>', cover, filename: lesson };
    expect((await prosecutor.call(wsCourse.InfoUpd, form)).code).toBe(0);
    // Stored paths are generated, so the cover finds just this course.
    const { ID } = await svc.db.selectFrom('COURSE').select('ID').where('COVER', '=', cover).executeTakeFirstOrThrow();
    // The administrator uploaded neither file; they pass because the course with this ID already
    // names them.
    expect((await admin.call(wsCourse.InfoUpd, { ...form, strID: ID, coursename: '改名的课程' })).code).toBe(0);

    const reporter = svc.agent();
    await reporter.call(wsOPENID.InfoLst);
    const evidence = await uploadAs(reporter);
    expect((await reflect(reporter, evidence)).code).toBe(0);
    // Each case puts the report's file in one place a course can name files: the list, the cover
    // or an image in the text. The other fields repeat what was accepted above, so only that file
    // can cause the refusal.
    for (const taken of [{ filename: `${lesson}|${evidence}` }, { cover: evidence }, { coursedesc: `<p><img src="${evidence}"></p>` }]) {
      expect(await admin.call(wsCourse.InfoUpd, { ...form, strID: ID, ...taken })).toMatchObject(NOT_YOURS);
    }
  });

  it('a path in a news comment keeps no upload from the sweep', async () => {
    const visitor = svc.agent();
    await visitor.call(wsOPENID.InfoLst);
    const orphan = await uploadAs(visitor);
    const news = await svc.newNews();
    expect((await visitor.call(wsPREVCOMMENT.Comment, { userid: visitor.visitorId, content: `看这里 ${orphan}`, commtype: 0, previd: news.ID })).code).toBe(0);
    // Aged past the day, so that only a record naming the file could still keep it.
    await svc.db.updateTable('STOREDFILES').set({ CREATETIME: formatTime(new Date(Date.now() - 25 * 3_600_000)) }).where('PATH', '=', orphan).execute();
    await sweepUnnamedFiles(svc.db, svc.settings);
    expect(existsSync(join(filesDir(svc.settings), orphan.slice('/UploadFiles/'.length)))).toBe(false);
    expect(await svc.db.selectFrom('STOREDFILES').select('PATH').where('PATH', '=', orphan).execute()).toEqual([]);
  });
});
