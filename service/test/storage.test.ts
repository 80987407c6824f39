// The file store behind uploads and serving: byte ranges, refusals of names we never made,
// and the sweep that must spare uploads still arriving (the folder store).
import { mkdtempSync, rmSync, utimesSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../src/files.ts';
import { FolderStore } from '../src/storage.ts';
import { startTestService, type TestService } from './support.ts';

describe('parseRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-5000', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-3', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ] as const)('%s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('serving stored files', () => {
  let svc: TestService;
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const key = '20260101/0123456789abcdef.mp4';
  beforeAll(async () => {
    svc = await startTestService();
    await svc.files.put(key, Readable.from([bytes.subarray(0, 400), bytes.subarray(400)]));
  });
  afterAll(() => svc.close());

  it('serves the whole file, a range, and refuses a range past its end', async () => {
    const whole = await svc.app.inject({ url: `/UploadFiles/${key}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    expect(whole.headers).toMatchObject({ 'content-type': 'video/mp4', 'x-content-type-options': 'nosniff', 'accept-ranges': 'bytes' });

    const part = await svc.app.inject({ url: `/UploadFiles/${key}`, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);

    const past = await svc.app.inject({ url: `/UploadFiles/${key}`, headers: { range: 'bytes=1000-' } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */1000');

    const head = await svc.app.inject({ method: 'HEAD', url: `/UploadFiles/${key}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
  });

  it.each(['20260101/missing.mp4', '..%2F..%2Fcases.sqlite', '20260101/..%2F..%2Fcases.sqlite', '20260101/.0123456789abcdef.mp4.part'])(
    'answers 404 for %s',
    async (path) => {
      const res = await svc.app.inject({ url: `/UploadFiles/${path}` });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('FolderStore', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'store-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('leaves no file when the stream fails on the way', async () => {
    const store = new FolderStore(root);
    const failing = new Readable({ read() {} });
    const put = store.put('20260102/abc.jpg', failing);
    failing.push(Buffer.alloc(100));
    failing.destroy(new Error('connection cut'));
    await expect(put).rejects.toThrow('connection cut');
    expect(await store.size('20260102/abc.jpg')).toBeNull();
    expect(existsSync(join(root, '20260102', '.abc.jpg.part'))).toBe(false);
  });

  it('sweeps half files idle for the given time and spares fresh ones', async () => {
    const dir = join(root, '20260103');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, '.old.jpg.part'), 'x');
    writeFileSync(join(dir, '.fresh.jpg.part'), 'x');
    writeFileSync(join(dir, 'whole.jpg'), 'x');
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    utimesSync(join(dir, '.old.jpg.part'), hoursAgo, hoursAgo);
    expect(await new FolderStore(root).sweepUnfinished(3_600_000)).toBe(1);
    expect(['.old.jpg.part', '.fresh.jpg.part', 'whole.jpg'].map((f) => existsSync(join(dir, f)))).toEqual([false, true, true]);
  });
});
