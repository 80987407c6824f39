import { readdirSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../src/files.ts';
import { addressOf, wsEvents, wsOPENID } from '../../contract/index.ts';
import { startTestService, type TestService } from './support.ts';

// 0.01 MB: about 10 KB, so an oversized upload stays small in the test
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ UPLOAD_MAX_MB: '0.01', RATE_LIMIT_FACTOR: '100' });
});
afterAll(() => svc.close());

const BOUNDARY = '----testboundary7MA4YWxkTrZu0gW';

function multipart(filename: string, content: Buffer, field = 'Path'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

async function upload(filename: string, content: Buffer, field = 'Path', cookie = '') {
  const res = await svc.app.inject({
    method: 'POST',
    url: addressOf(wsEvents.UploadIMG),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie },
    payload: multipart(filename, content, field),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; message: string; result?: string };
}

/** Every file under the files folder, half files included. */
function filesOnDisk(): string[] {
  const root = filesDir(svc.settings);
  const out: string[] = [];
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
  return Number(r.n);
}

describe('UploadIMG', () => {
  it('stores the file under a generated name, records it and serves it back with nosniff', async () => {
    const bytes = Buffer.from('GIF89a-small-picture');
    // the uploader's own visitor identity: the file is theirs until a record names it
    const visitor = svc.agent();
    await visitor.call(wsOPENID.InfoLst);
    const cookie = `wechat_openid=${visitor.visitorId}`;
    const r = await upload('../../etc/my photo.GIF', bytes, 'Path', cookie);
    expect(r.code).toBe(0);
    expect(r.result).toMatch(/^\/UploadFiles\/\d{8}\/[0-9a-f]{32}\.gif$/);
    const row = await svc.db.selectFrom('STOREDFILES').selectAll().where('PATH', '=', r.result!).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ SIZE: bytes.length, EXT: 'gif' });
    const served = await svc.app.inject({ method: 'GET', url: r.result!, headers: { cookie } });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('takes the avatar field too', async () => {
    const r = await upload('me.png', Buffer.from('png'), 'fileA');
    expect(r.code).toBe(0);
  });

  it.each([
    ['a refused extension', 'page.html', Buffer.from('<script>alert(1)</script>')],
    ['no extension', 'picture', Buffer.from('x')],
    ['an oversized file', 'big.mp4', Buffer.alloc(40 * 1024, 1)],
    ['an empty file', 'empty.jpg', Buffer.alloc(0)],
  ])('%s is refused and leaves nothing behind', async (_label, name, content) => {
    const before = filesOnDisk().length;
    const records = await storedCount();
    const r = await upload(name, content);
    expect(r.code).not.toBe(0);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(filesOnDisk()).toHaveLength(before);
    expect(await storedCount()).toBe(records);
  });

  it('a connection cut in the middle of the file leaves no file and no record', async () => {
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const before = filesOnDisk().length;
    const records = await storedCount();
    const head = multipart('cut.mp4', Buffer.alloc(8 * 1024, 2));
    // announce more than is sent, send part of the file, then hang up
    await new Promise<void>((resolve, reject) => {
      const sock = connect(Number(port), '127.0.0.1', () => {
        sock.write(
          `POST ${addressOf(wsEvents.UploadIMG)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${head.length}\r\n\r\n`,
        );
        sock.write(head.subarray(0, 5000), () => setTimeout(() => sock.destroy(), 100));
      });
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
