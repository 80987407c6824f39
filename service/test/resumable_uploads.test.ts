/*
 * Drives the resumable upload route with tus requests injected into a running service: POST
 * declares an upload, PATCH appends bytes at an offset, HEAD asks for the offset reached. The
 * tests share one service, except the hourly budget check, which starts its own with a smaller
 * allowance. Each `browser` keeps its own visitor cookie, which is how ownership of an upload is
 * exercised. Unfinished uploads sit in the `resumable` folder under the data directory, so results
 * are checked on disk as well as in replies. The first test expects that folder to be empty and
 * therefore has to run before those that leave uploads unfinished.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { decryptBuffer, filesKey } from '../src/files/cipher.ts';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_UPLOAD_REQUEST, RESUMABLE_ROUTE, STORED_PATH_HEADER, sweepUnfinishedUploads } from '../src/files/resumable.ts';
import { filesDir } from '../src/files/storage.ts';
import { startTestService, type TestService } from './support.ts';
import { addressOf, wsOPENID } from '../../contract/index.ts';

// 0.05 MB: about 50 KB, so an oversized upload stays small in the test
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ UPLOAD_MAX_MB: '0.05' });
});
afterAll(() => svc.close());

const TUS = { 'tus-resumable': '1.0.0' };
/**
 * The tus metadata header pairs a key with a base64 value, so any file name fits in a header:
 * `a.mp4` becomes `filename YS5tcDQ=`.
 */
const meta = (name: string) => `filename ${Buffer.from(name).toString('base64')}`;
const VISITOR = 'wechat_openid';

/** A browser of its own: the visitor cookie the service issues on the first request. */
function browser() {
  // Empty until a reply sets the visitor cookie; `create` takes the empty value as the sign that
  // the page has not been visited yet.
  let cookie = '';
  // Hands the reply back unchanged so it can wrap any request. A reply that sets no visitor cookie
  // leaves the earlier one in place.
  const keep = <R extends { cookies: { name: string; value: string }[] }>(res: R): R => {
    const c = res.cookies.find((k) => k.name === VISITOR);
    if (c) cookie = `${VISITOR}=${c.value}`;
    return res;
  };
  return {
    // Declares the length only and sends no file bytes. This is also the one method that fetches
    // an identity first: `patch` or `head` on a browser that never created anything goes out with
    // an empty cookie.
    create: async (name: string, length: number) => {
      // the page the uploader sits on has issued the visitor its identity
      if (!cookie) keep(await svc.app.inject({ method: 'GET', url: addressOf(wsOPENID.InfoLst) }));
      return keep(
        await svc.app.inject({
          method: 'POST',
          url: RESUMABLE_ROUTE,
          headers: { ...TUS, cookie, 'upload-length': String(length), 'upload-metadata': meta(name) },
        }),
      );
    },
    // The offset states where the chunk begins and has to match what the service already holds.
    patch: async (location: string, offset: number, chunk: Buffer) =>
      keep(
        await svc.app.inject({
          method: 'PATCH',
          url: location,
          headers: { ...TUS, cookie, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
          payload: chunk,
        }),
      ),
    head: async (location: string) => keep(await svc.app.inject({ method: 'HEAD', url: location, headers: { ...TUS, cookie } })),
  };
}

const envelope = (res: { body: string }) => JSON.parse(res.body) as { code: number; message: string };

describe('resumable uploads', () => {
  it('a file sent in pieces, resumed from the offset the service reports, becomes one stored file with the same bytes', async () => {
    const b = browser();
    const bytes = randomBytes(30_000);
    // The extension goes in as upper case; the stored path and the database row below must both
    // have it as `mp4`.
    const created = await b.create('video.MP4', bytes.length);
    expect(created.statusCode).toBe(201);
    const location = String(created.headers.location);
    expect((await b.patch(location, 0, bytes.subarray(0, 12_000))).statusCode).toBe(204);
    // the connection dropped: the client asks where it stands and goes on from there
    const head = await b.head(location);
    expect(head.headers['upload-offset']).toBe('12000');
    // The remaining 18,000 bytes reach the declared 30,000, which completes the upload, so it is
    // this reply that names the stored path.
    const last = await b.patch(location, 12_000, bytes.subarray(12_000));
    expect(last.statusCode).toBe(204);
    // Injected replies list header names in lower case, so the constant has to be lowered before
    // the lookup.
    const path = String(last.headers[STORED_PATH_HEADER.toLowerCase()]);
    expect(path).toMatch(/^\/UploadFiles\/\d{8}\/[0-9a-f]{32}\.mp4$/);
    // stored encrypted, like every upload
    expect(decryptBuffer(filesKey(svc.settings).key, readFileSync(join(filesDir(svc.settings), path.replace('/UploadFiles/', ''))))).toEqual(bytes);
    const row = await svc.db.selectFrom('STOREDFILES').selectAll().where('PATH', '=', path).executeTakeFirstOrThrow();
    // SIZE is the length of the plain bytes, 30,000, although the file on disk is encrypted.
    expect(row).toMatchObject({ SIZE: bytes.length, EXT: 'mp4' });
    // nothing of the chunks is left behind
    expect(readdirSync(join(svc.settings.dataDir, 'resumable'))).toEqual([]);
  });

  // Each row has a single reason to fail: the 1,000-byte page is far below the limit, and the
  // 60,000-byte video has an accepted type.
  it.each([
    ['a type UploadIMG refuses', 'script.html', 1000, '不支持的文件类型'],
    ['a file above UPLOAD_MAX_MB', 'big.mp4', 60_000, '文件超过允许的大小'],
  ])('refuses %s with a clear message', async (_case, name, length, message) => {
    // The refusal comes at creation, from the declared name and length, before any chunk is sent.
    const res = await browser().create(name, length);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(envelope(res).message).toContain(message);
  });

  it("another browser can neither see nor continue someone's upload", async () => {
    const owner = browser();
    const created = await owner.create('clip.mp4', 1000);
    const location = String(created.headers.location);
    const stranger = browser();
    // Gives the stranger a valid identity. Without it the 404s below would only show that a caller
    // with no cookie is turned away.
    await stranger.create('warmup.mp4', 10);
    expect((await stranger.head(location)).statusCode).toBe(404);
    expect((await stranger.patch(location, 0, randomBytes(1000))).statusCode).toBe(404);
    // The refused chunk was as long as the whole file, so an offset still at 0 shows that none of
    // it was written.
    expect((await owner.head(location)).headers['upload-offset']).toBe('0');
  });

  it('an unfinished upload older than a day is swept', async () => {
    const b = browser();
    const created = await b.create('old.mp4', 1000);
    // The last part of the location is the upload's id, which names two files: the data under the
    // bare id and its description in `.json`.
    const id = String(created.headers.location).split('/').pop()!;
    const dir = join(svc.settings.dataDir, 'resumable');
    const json = JSON.parse(readFileSync(join(dir, `${id}.json`), 'utf8')) as { creation_date: string };
    // 25 hours, one hour past the day.
    const dayAgo = new Date(Date.now() - 25 * 3600 * 1000);
    json.creation_date = dayAgo.toISOString();
    writeFileSync(join(dir, `${id}.json`), JSON.stringify(json));
    // The recorded creation date and the data file's own times move back together, so the upload
    // looks old by either measure.
    utimesSync(join(dir, id), dayAgo, dayAgo);
    const fresh = String((await b.create('new.mp4', 1000)).headers.location).split('/').pop()!;
    // The count is per upload, not per file. Uploads left by earlier tests are still young and do
    // not add to it.
    expect(await sweepUnfinishedUploads(svc.app)).toBe(1);
    const left = readdirSync(dir);
    expect(left).toEqual(expect.arrayContaining([fresh, `${fresh}.json`]));
    expect(left.filter((f) => f.startsWith(id))).toEqual([]);
  });
});

describe('a resumable-upload request beside the protocol', () => {
  const started = async () => {
    const b = browser();
    const created = await b.create('clip.mp4', 100);
    return { location: String(created.headers.location), cookie: `${VISITOR}=${created.cookies.find((c) => c.name === VISITOR)?.value ?? ''}` };
  };
  // Every row breaks one rule and keeps the other headers valid, so the status can be traced to
  // that rule. `as const` keeps the methods as literal types, which `inject` needs.
  it.each([
    ['without its protocol version', 'POST', { 'upload-length': '100', 'upload-metadata': meta('a.mp4') }, 412],
    ['of another protocol version', 'POST', { 'tus-resumable': '0.2.2', 'upload-length': '100', 'upload-metadata': meta('a.mp4') }, 400],
    ['with a length that is no number', 'POST', { ...TUS, 'upload-length': 'abc', 'upload-metadata': meta('a.mp4') }, 400],
    ['with unreadable metadata', 'POST', { ...TUS, 'upload-length': '100', 'upload-metadata': '!!! ###' }, 400],
    ['whose chunk is plain text', 'PATCH', { ...TUS, 'upload-offset': '0', 'content-type': 'text/plain' }, 400],
    ['whose chunk has no type', 'PATCH', { ...TUS, 'upload-offset': '0' }, 403],
  ] as const)('%s is refused with the status the protocol needs and a Chinese envelope', async (_label, method, headers, status) => {
    const { location, cookie } = await started();
    const res = await svc.app.inject({ method, url: method === 'PATCH' ? location : RESUMABLE_ROUTE, headers: { cookie, ...headers }, payload: method === 'PATCH' ? 'hello' : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(envelope(res)).toEqual({ code: 1, message: BAD_UPLOAD_REQUEST });
  });
});

describe('resumable uploads and the disk', () => {
  it('are refused to callers the service does not know and beyond the hourly budget, like plain uploads', async () => {
    // The headers are complete except for the cookie, so the missing identity is what gets this
    // refused.
    const stranger = await svc.app.inject({ method: 'POST', url: RESUMABLE_ROUTE, headers: { ...TUS, 'upload-length': '1000', 'upload-metadata': meta('a.mp4') } });
    expect(stranger.statusCode).toBe(403);
    expect(envelope(stranger).message).toBe('无法识别您的身份，请刷新页面后重试');

    // about 20 KB an hour per visitor: the declared length counts at once
    const small = await startTestService({ UPLOAD_BUDGET_MB_PER_VISITOR: '0.02' });
    try {
      const agent = small.agent();
      await agent.call(wsOPENID.InfoLst);
      const create = (length: number) =>
        small.app.inject({
          method: 'POST',
          url: RESUMABLE_ROUTE,
          headers: { ...TUS, cookie: `${VISITOR}=${agent.visitorId}`, 'upload-length': String(length), 'upload-metadata': meta('a.mp4') },
        });
      expect((await create(15_000)).statusCode).toBe(201);
      // The first 15,000 bytes were only declared, never sent, yet they already count: together
      // 30,000 exceeds the roughly 20,000 allowed.
      const over = await create(15_000);
      expect(over.statusCode).toBe(403);
      expect(envelope(over).message).toBe('上传的文件过多，请一小时后再试');
    } finally {
      await small.close();
    }
  });
});
