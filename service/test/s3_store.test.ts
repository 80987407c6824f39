// The object store through the official S3 client against an in-process fake S3: streamed
// both ways, ranges, an upload cut on the way leaves no object and no unfinished upload; and
// the service on it: uploads encrypted into it, served decrypted by range.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { CreateMultipartUploadCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3Store } from '../src/files/s3_store.ts';
import { addressOf, wsEvents, wsOPENID } from '../../contract/index.ts';
import { startFakeS3, type FakeS3 } from './fake_s3.ts';
import { startTestService, type TestService } from './support.ts';

const MB = 1024 * 1024;
/**
 * The fake and the store are shared by both suites below; the service in the second one writes
 * into the same bucket, so its object counts are compared before and after.
 */
let s3: FakeS3;
let store: S3Store;

/**
 * Collects the whole stream into a Buffer, despite the name. A null stream makes the loop throw,
 * which fails the test.
 */
async function text(r: Readable | null): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of r!) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Closes the blob before answering, so no open handle is left behind; null means there is no such
 * object.
 */
async function sizeOf(key: string): Promise<number | null> {
  const blob = await store.open(key);
  await blob?.close();
  return blob ? blob.size : null;
}

const streamOf = async (key: string, range?: { start: number; end: number }) => (await store.open(key))?.stream(range) ?? null;

/** `total` bytes in chunks of 64 KB, failing after `failAt` bytes when given. */
function source(total: number, failAt?: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      // Checked before the normal end and only between chunks: with 7 MB the error comes on the
      // read after the 112th chunk.
      if (failAt !== undefined && sent >= failAt) return this.destroy(new Error('connection cut'));
      if (sent >= total) return this.push(null);
      const n = Math.min(64 * 1024, total - sent);
      // Fills each chunk with one value taken from its offset: 0, then 65,536 % 251 = 25, then 50.
      // No value repeats within the 192 chunks of 12 MB, so a lost or swapped chunk shows up in
      // the comparison.
      this.push(Buffer.alloc(n, sent % 251));
      sent += n;
    },
  });
}

beforeAll(async () => {
  s3 = await startFakeS3('files');
  const client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'test', secretAccessKey: 'test' } });
  // Callers use names without the prefix; the store adds `district/`, which is visible in the
  // fake's own keys.
  store = new S3Store({ bucket: 'files', endpoint: s3.endpoint, region: 'us-east-1', prefix: 'district/', pathStyle: true }, client);
});
afterAll(() => s3.close());

describe('S3Store', () => {
  it('stores a small file under its prefix, reads it whole and by range, and removes it', async () => {
    const bytes = Buffer.from('0123456789'.repeat(100));
    expect(await store.put('20260101/a1.jpg', Readable.from([bytes]))).toBe(1000);
    expect([...s3.objects.keys()]).toContain('district/20260101/a1.jpg');
    expect(await sizeOf('20260101/a1.jpg')).toBe(1000);
    expect((await text(await streamOf('20260101/a1.jpg'))).equals(bytes)).toBe(true);
    // Both ends of a range are included, so 10 to 19 gives ten bytes.
    expect((await text(await streamOf('20260101/a1.jpg', { start: 10, end: 19 }))).toString()).toBe('0123456789');
    // random access, as the decryption reads: a window past the end gives what there is
    const blob = (await store.open('20260101/a1.jpg'))!;
    const buf = Buffer.alloc(50);
    // Arguments are buffer, offset in the buffer, length and position in the object. From 990 only
    // 10 of the 20 bytes asked for exist, and they land at 5 to 14.
    expect(await blob.read(buf, 5, 20, 990)).toEqual({ bytesRead: 10 });
    expect(buf.subarray(5, 15).toString()).toBe('0123456789');
    // Reading exactly at the end gives zero bytes rather than an error.
    expect(await blob.read(buf, 0, 10, 1000)).toEqual({ bytesRead: 0 });
    await store.remove('20260101/a1.jpg');
    expect(await sizeOf('20260101/a1.jpg')).toBeNull();
  });

  it('streams a file larger than one part as a multipart upload', async () => {
    expect(await store.put('20260101/big.mp4', source(12 * MB))).toBe(12 * MB);
    // `source` is deterministic, so a second call produces the same 12 MB to compare with.
    expect(s3.objects.get('district/20260101/big.mp4')?.equals(await text(source(12 * MB)))).toBe(true);
    expect(s3.uploads.size).toBe(0);
  });

  it('leaves neither an object nor an unfinished upload when the stream fails on the way', async () => {
    // The caller has to receive the source's own error, not one raised while cleaning up.
    await expect(store.put('20260101/cut.mp4', source(12 * MB, 7 * MB))).rejects.toThrow('connection cut');
    expect(s3.objects.has('district/20260101/cut.mp4')).toBe(false);
    // Polled because the unfinished upload may disappear slightly after the rejection.
    await expect.poll(() => s3.uploads.size).toBe(0);
  });

  it('refuses names it never made and sweeps only unfinished uploads idle long enough', async () => {
    await expect(store.put('../escape.jpg', Readable.from([Buffer.from('x')]))).rejects.toThrow();
    // Writing under a bad name rejects, while reading one answers null, just as for a missing
    // object.
    expect(await store.open('a/../../b.jpg')).toBeNull();
    // Started through the bare client and never completed, so it stays behind as a broken-off
    // upload would.
    await store.client.send(new CreateMultipartUploadCommand({ Bucket: 'files', Key: 'district/20260101/left.mp4' }));
    expect(await store.sweepUnfinished(3_600_000)).toBe(0);
    // A negative idle time puts the limit one second in the future, so the upload made just now
    // already counts as idle and the test need not wait.
    expect(await store.sweepUnfinished(-1000)).toBe(1);
    expect(s3.uploads.size).toBe(0);
  });
});

describe('the service on the object store', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The limit lets the 200,000-byte video through and stops the 600,000-byte one.
    svc = await startTestService({ FILES_KEY: randomBytes(32).toString('hex'), UPLOAD_MAX_MB: '0.5', RATE_LIMIT_FACTOR: '100' }, { files: store });
  });
  afterAll(() => svc.close());

  // The body is assembled from buffers so the content passes through byte for byte. The boundary
  // in the header must match the one in the body, and the line break before the closing boundary
  // is not part of the file.
  const upload = (cookie: string, name: string, content: Buffer) =>
    svc.app.inject({
      method: 'POST',
      url: addressOf(wsEvents.UploadIMG),
      headers: { 'content-type': 'multipart/form-data; boundary=xx', cookie },
      payload: Buffer.concat([
        Buffer.from(`--xx\r\nContent-Disposition: form-data; name="Path"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        content,
        Buffer.from('\r\n--xx--\r\n'),
      ]),
    });

  it('stores an upload encrypted and serves it decrypted, whole and by a range across chunks; an oversized one leaves nothing', async () => {
    const visitor = svc.agent();
    await visitor.call(wsOPENID.InfoLst);
    const cookie = [...visitor.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const video = randomBytes(200_000);
    const stored = (await upload(cookie, 'clip.mp4', video)).json() as { code: number; result: string };
    expect(stored.code).toBe(0);
    const object = s3.objects.get(`district/${stored.result.slice('/UploadFiles/'.length)}`)!;
    expect(object.subarray(0, 8).toString('latin1')).toBe('MHR-ENC1');
    // A piece of the plain video must not be found anywhere in the stored object.
    expect(object.includes(video.subarray(0, 64))).toBe(false);

    const whole = await svc.app.inject({ url: stored.result, headers: { cookie } });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(video)).toBe(true);
    const part = await svc.app.inject({ url: stored.result, headers: { cookie, range: 'bytes=65000-140000' } });
    expect(part.statusCode).toBe(206);
    // The range includes byte 140,000 while `subarray` excludes its end, hence 140,001: 75,001
    // bytes in all.
    expect(part.rawPayload.equals(video.subarray(65000, 140001))).toBe(true);

    const before = s3.objects.size;
    const big = (await upload(cookie, 'big.mp4', randomBytes(600_000))).json() as { code: number; message: string };
    expect(big.code).not.toBe(0);
    expect(big.message).toContain('文件超过允许的大小');
    expect(s3.objects.size).toBe(before);
  });
});
