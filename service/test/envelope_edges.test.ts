// Requests that break before any method runs (a malformed upload, an address that does not
// decode, a query beyond the header limit, a caller hanging up) still get the envelope under
// /WebService/, and nothing of them is logged as a fault.
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, wsEvents, wsOPENID, wsPFDT } from '../../contract/index.ts';
import { buildApp } from '../src/server.ts';
import { startTestService, type TestService } from './support.ts';
import type { FastifyInstance } from 'fastify';

let svc: TestService;
let app: FastifyInstance;
let port: number;
/**
 * Filled by the second app for as long as it lives, so each test notes the length first and looks
 * only at what came after.
 */
const logs: { level: number; msg: string; hungUp?: number }[] = [];
beforeAll(async () => {
  svc = await startTestService({ UPLOAD_MAX_MB: '1' });
  // a second app over the same database, with its log lines kept
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may carry several lines, and the filter drops the empty piece after the last
      // newline. Each line must arrive whole, or parsing it would throw.
      for (const line of chunk.toString().split('\n').filter(Boolean)) logs.push(JSON.parse(line));
      done();
    },
  });
  app = await buildApp({ db: svc.db, settings: svc.settings, logStream });
  // Port 0 lets the system pick a free one. A real socket is needed because injected requests
  // never pass through the HTTP parser that several of these cases upset.
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(async () => {
  // the last test closes it
  await svc.close();
});

/** Sends raw bytes and gives back the status line and the body. */
function send(request: string, opts: { hangUpAfter?: number } = {}): Promise<{ status: string; body: string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    const sock = connect(port, '127.0.0.1', () => {
      sock.write(request);
      if (opts.hangUpAfter !== undefined) setTimeout(() => sock.destroy(), opts.hangUpAfter);
    });
    sock.on('data', (d) => (out += d.toString('utf8')));
    // The promise settles when the connection closes, so a request must ask for that or be one the
    // server ends by itself. After a hang-up with no reply, both status and body are empty
    // strings.
    sock.on('close', () => {
      // Only the first blank line separates head from body; the rest is joined again in case the
      // body has blank lines too.
      const [head = '', ...rest] = out.split('\r\n\r\n');
      resolve({ status: head.split('\r\n')[0] ?? '', body: rest.join('\r\n\r\n') });
    });
    sock.on('error', reject);
  });
}

const UPLOAD = addressOf(wsEvents.UploadIMG);
// uploads come from visitors the service knows
let visitor = '';
// The visitor is made through the first service; the second app shares its database and settings.
beforeAll(async () => {
  const agent = svc.agent();
  await agent.call(wsOPENID.InfoLst);
  visitor = agent.visitorId;
});
/**
 * The length can be overstated on purpose, to promise more than is sent. By default it counts
 * bytes, since a body may hold characters of several bytes.
 */
const post = (path: string, type: string, body: string, length = Buffer.byteLength(body)) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: wechat_openid=${visitor}\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n${body}`;
/**
 * Leaves out the closing boundary, so a body made of this alone breaks off before its end.
 */
const part = (content: string) => `--B\r\nContent-Disposition: form-data; name="Path"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${content}`;

describe('malformed requests under /WebService/', () => {
  it.each([
    ['a multipart body without a boundary', post(UPLOAD, 'multipart/form-data', 'hello')],
    ['a multipart body that breaks off before its end', post(UPLOAD, 'multipart/form-data; boundary=B', part('abcdef'))],
    ['a multipart body with a mangled part header', post(UPLOAD, 'multipart/form-data; boundary=B', `--B\r\nno header here\r\n\r\nx\r\n--B--\r\n`)],
    ['a bad "%" escape in the address', `GET ${addressOf(wsPFDT.List)}%zz%3Cscript%3E HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    ['a query over 64 KB', `GET ${addressOf(wsPFDT.List)}?category=pfdt&x=${'a'.repeat(70_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    ['a header that does not parse', `GET ${addressOf(wsPFDT.List)} HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n`],
  ])('%s: a refusal envelope with HTTP 200, no echo, no fault', async (_label, request) => {
    const before = logs.length;
    const { status, body } = await send(request);
    expect(status).toBe('HTTP/1.1 200 OK');
    const reply = JSON.parse(body) as { code: number; message: string };
    expect(reply.code).toBe(1);
    // The pattern covers the entire message, so a single Latin letter or digit from the request
    // would fail it.
    expect(reply.message).toMatch(/^[\u4e00-\u9fa5，、]+$/);
    expect(body).not.toMatch(/script|zz|Client Error|Error/);
    // Level 50 is pino's error level and 60 its fatal one; lower lines are allowed.
    expect(logs.slice(before).filter((l) => l.level >= 50)).toEqual([]);
  });

  it('pages keep their own short refusals without echoing the address', async () => {
    // The same broken escape as above, but under the site folder, where the reply is plain text
    // and a real 400.
    const { status, body } = await send(`GET ${svc.settings.siteFolder}a%zz%3Cscript%3E HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    expect(body).toBe('请求地址不正确');
  });

  it('a client hanging up in the middle of an upload leaves nothing and is counted into the summary, not logged alone', async () => {
    const before = logs.length;
    const files = await svc.db.selectFrom('STOREDFILES').select('PATH').execute();
    // Announces 500,000 bytes, sends a little over 20,000 and cuts the connection after 100 ms,
    // while the service still waits for the rest. The announced size stays under the 1 MB limit,
    // so a refusal for size plays no part.
    await send(post(UPLOAD, 'multipart/form-data; boundary=B', part('x'.repeat(20_000)), 500_000), { hangUpAfter: 100 });
    // the service notices the cut asynchronously; its end logs the summary of what it counted
    await new Promise((r) => setTimeout(r, 300));
    await app.close();
    const mine = logs.slice(before);
    expect(mine.filter((l) => l.level >= 50)).toEqual([]);
    expect(mine.filter((l) => /hung up/.test(l.msg))).toEqual([]);
    // Matching against a list of one also fixes the count: a single summary line, with this one
    // client in it.
    expect(mine.filter((l) => l.msg.startsWith('connections cut off'))).toMatchObject([{ hungUp: 1 }]);
    // Compares the full list of paths, so a stored file left behind by the broken upload would
    // show.
    expect(await svc.db.selectFrom('STOREDFILES').select('PATH').execute()).toEqual(files);
  });
});
