// Stored files: who gets them (everybody else gets 404), encryption at rest with range
// requests, plain files of before, and their conversion in place.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, Role, wsEvents, wsOPENID } from '../../contract/index.ts';
import { CHUNK, decryptBuffer, encryptBuffer, filesKey } from '../src/cipher.ts';
import { readSettings } from '../src/settings.ts';
import { encryptStoredFiles } from '../src/cli/files.ts';
import { filesDir } from '../src/files.ts';
import { auditEntries } from '../src/queries/audit.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let staff: Agent;
let reporter: Agent;
let stranger: Agent;

const BOUNDARY = '----filesboundary';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), randomBytes(3000)]);

beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100', FILES_KEY: randomBytes(32).toString('hex') });
  staff = await svc.agentFor(await svc.newUser({ ROLEID: Role.INFORMANT }));
  reporter = svc.agent();
  stranger = svc.agent();
  await reporter.call(wsOPENID.InfoLst);
  await stranger.call(wsOPENID.InfoLst);
});
afterAll(() => svc.close());

const cookieOf = (a: Agent | null) => (a ? [...a.cookies].map(([k, v]) => `${k}=${v}`).join('; ') : '');

async function upload(by: Agent, name: string, content: Buffer): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST',
    url: addressOf(wsEvents.UploadIMG),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie: cookieOf(by) },
    payload: Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="Path"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  });
  const r = res.json() as { code: number; result: string };
  expect(r.code).toBe(0);
  return r.result;
}

const get = (who: Agent | null, path: string, range?: string) =>
  svc.app.inject({ method: 'GET', url: path, headers: { cookie: cookieOf(who), ...(range ? { range } : {}) } });

const onDisk = (path: string) => join(filesDir(svc.settings), path.slice('/UploadFiles/'.length));

describe('who gets a stored file', () => {
  it('serves a file to those who may see a record naming it, and 404 to everybody else', async () => {
    const uploader = svc.agent();
    await uploader.call(wsOPENID.InfoLst);
    const report = await upload(reporter, 'a.png', PNG);
    await svc.newReport({ CREATEID: reporter.visitorId, INFOATTACH: `x|${report}` });
    const step = await upload(staff, 'b.mp4', randomBytes(100));
    await svc.newHandlingStep({ EXECATTACH: step });
    const loose = await upload(uploader, 'c.jpg', randomBytes(100));
    const handedOn = await upload(uploader, 'd.jpg', randomBytes(100));
    await svc.newReport({ CREATEID: 'somebody-else', INFOATTACH: handedOn });
    const plan = await upload(staff, 'f.jpg', randomBytes(100));
    await svc.newPlan({ INFOATTACH: plan });
    const cover = await upload(staff, 'e.png', randomBytes(100));
    await svc.newNews({ COVERIMG: cover });
    const lesson = await upload(staff, 'g.mp4', randomBytes(100));
    await svc.newCourse({ COURATTACH: lesson });

    const cases: [string, string, Agent | null, number][] = [
      ['report attachment', report, staff, 200],
      ['report attachment', report, reporter, 200],
      ['report attachment', report, stranger, 404],
      ['report attachment', report, null, 404],
      ['handling step attachment', step, staff, 200],
      ['handling step attachment', step, stranger, 404],
      ['not yet attached', loose, uploader, 200],
      ['not yet attached', loose, stranger, 404],
      ['attached to another reporter’s report', handedOn, uploader, 404],
      ['attached to another reporter’s report', handedOn, staff, 200],
      ['help-education plan attachment', plan, staff, 200],
      ['help-education plan attachment', plan, reporter, 404],
      ['news cover', cover, null, 200],
      ['classroom video', lesson, stranger, 200],
      ['unknown file', '/UploadFiles/20260101/0123456789abcdef0123456789abcdef.png', staff, 404],
      ['outside the folder', '/UploadFiles/../cases.sqlite', staff, 404],
    ];
    const got = [];
    for (const [label, path, who, _status] of cases) got.push([label, path, who, (await get(who, path)).statusCode]);
    expect(got).toEqual(cases);
  });

  it('audits refusals and staff downloads, once per viewing', async () => {
    const path = await upload(reporter, 'v.mp4', randomBytes(200_000));
    const report = await svc.newReport({ CREATEID: reporter.visitorId, INFOATTACH: path });
    const before = await count();
    await get(stranger, path);
    await get(staff, path, 'bytes=0-');
    await get(staff, path, 'bytes=70000-');
    await get(reporter, path);
    const entries = (await all()).slice(before);
    expect(entries.map((e) => [e.KIND, e.OUTCOME, e.RECORDS])).toEqual([
      ['download', 'refused', `${path},${report.ID}`],
      ['download', 'granted', `${path},${report.ID}`],
    ]);
  });
});

async function all() {
  const rows = [];
  for await (const r of auditEntries(svc.db)) rows.push(r);
  return rows;
}
const count = async () => (await all()).length;

describe('encryption at rest', () => {
  it('serves the right bytes of any range of an encrypted 20 MB video', async () => {
    const video = randomBytes(20 * 1024 * 1024);
    const path = await upload(staff, 'big.mp4', video);
    await svc.newReport({ INFOATTACH: path });
    const disk = readFileSync(onDisk(path));
    expect(disk.includes(video.subarray(0, 32))).toBe(false);
    expect(disk.includes(video.subarray(CHUNK * 100, CHUNK * 100 + 32))).toBe(false);

    const whole = await get(staff, path);
    expect([whole.statusCode, whole.headers['content-length'], whole.rawPayload.equals(video)]).toEqual([200, String(video.length), true]);
    const size = video.length;
    for (const [range, start, end] of [
      ['bytes=0-99', 0, 99],
      [`bytes=${CHUNK - 10}-${CHUNK * 3 + 5}`, CHUNK - 10, CHUNK * 3 + 5],
      ['bytes=12345678-', 12345678, size - 1],
      ['bytes=-1000', size - 1000, size - 1],
      [`bytes=${size - 1}-${size + 50}`, size - 1, size - 1],
    ] as const) {
      const r = await get(staff, path, range);
      expect([range, r.statusCode, r.headers['content-range']]).toEqual([range, 206, `bytes ${start}-${end}/${size}`]);
      expect(r.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
    }
    expect((await get(staff, path, `bytes=${size}-`)).statusCode).toBe(416);
  });

  it('never writes a picture’s signature to disk', async () => {
    const path = await upload(reporter, 'p.png', PNG);
    const disk = readFileSync(onDisk(path));
    expect(disk.includes(PNG.subarray(0, 16))).toBe(false);
    expect(statSync(onDisk(path)).mode & 0o077).toBe(0);
  });

  it('finds a changed, moved or cut chunk', () => {
    const key = randomBytes(32);
    const plain = randomBytes(CHUNK * 3);
    const sealed = encryptBuffer(key, plain);
    expect(decryptBuffer(key, sealed).equals(plain)).toBe(true);
    const changed = Buffer.from(sealed);
    changed[16 + CHUNK + 100]! ^= 1;
    const cut = sealed.subarray(0, 16 + 2 * (CHUNK + 16));
    for (const bad of [changed, cut]) expect(() => decryptBuffer(key, bad)).toThrow();
    expect(() => decryptBuffer(randomBytes(32), sealed)).toThrow();
  });

  it('serves plain files stored before, and encrypts them in place', async () => {
    const day = join(filesDir(svc.settings), '20200101');
    mkdirSync(day, { recursive: true });
    const name = 'aabbccddeeff00112233445566778899.png';
    writeFileSync(join(day, name), PNG);
    const path = `/UploadFiles/20200101/${name}`;
    await svc.newStoredFile({ PATH: path });
    await svc.newReport({ INFOATTACH: path });
    expect((await get(staff, path)).rawPayload.equals(PNG)).toBe(true);

    const r = await encryptStoredFiles(svc.settings);
    expect(r.encrypted).toBeGreaterThanOrEqual(1);
    expect(r.failed).toBe(0);
    expect(readFileSync(join(day, name)).includes(PNG.subarray(0, 16))).toBe(false);
    expect((await get(staff, path)).rawPayload.equals(PNG)).toBe(true);
    expect((await get(staff, path, 'bytes=1000-1999')).rawPayload.equals(PNG.subarray(1000, 2000))).toBe(true);
    expect((await encryptStoredFiles(svc.settings)).encrypted).toBe(0);
  });
});

describe('the files key', () => {
  it('is made once in the data folder, readable by its owner only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'files-key-'));
    try {
      const settings = readSettings({ DATA_DIR: dataDir });
      const first = filesKey(settings);
      expect([first.source, statSync(first.path!).mode & 0o777]).toEqual(['generated', 0o600]);
      // another process reading the same folder finds the same key
      const again = filesKey({ ...settings, dataDir: `${dataDir}/` });
      expect([again.source, again.key.equals(first.key)]).toEqual(['file', true]);
      expect(() => filesKey(readSettings({ DATA_DIR: dataDir, FILES_KEY: 'too-short' }))).toThrow(/FILES_KEY/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
