// A 500 MB upload streamed to the real service (its own process, a temporary data folder):
// the service's peak resident memory above idle, and the throughput next to a plain copy of
// the same bytes over loopback into a file, in the same run. Prints figures; asserts nothing.
//
//   npx tsx bench/upload.ts [megabytes=500]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addressOf, wsEvents, wsOPENID } from '../contract/index.ts';

const MB = Number(process.argv[2] ?? 500);
const SIZE = MB * 1024 * 1024;
const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
const BOUNDARY = '----benchboundary9f2c1a';
// one 1 MiB block of varied bytes, sent again and again: the sender holds no more than that
const block = Buffer.alloc(1024 * 1024);
for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;

function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = pattern.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolve(m[1] ?? m[0]);
      }
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

/** Writes `size` bytes from the repeated block, honouring back-pressure. */
async function pump(write: (b: Buffer) => boolean, drained: () => Promise<void>, size: number) {
  let left = size;
  while (left > 0) {
    const chunk = left >= block.length ? block : block.subarray(0, left);
    left -= chunk.length;
    if (!write(chunk)) await drained();
  }
}

/** The visitor cookie the service issues to a new caller: uploads come from callers it knows. */
async function visitorCookie(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}${addressOf(wsOPENID.InfoLst)}`);
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('wechat_openid='));
  return cookie?.split(';')[0] ?? '';
}

async function uploadOnce(port: number): Promise<{ ms: number; body: string }> {
  const cookie = await visitorCookie(port);
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="Path"; filename="bench.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const t0 = Date.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: addressOf(wsEvents.UploadIMG),
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': head.length + SIZE + tail.length, cookie },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ ms: Date.now() - t0, body }));
      },
    );
    req.on('error', reject);
    req.write(head);
    void pump((b) => req.write(b), () => new Promise((r) => req.once('drain', r)), SIZE).then(() => req.end(tail));
  });
}

/** The same bytes through a plain loopback socket into a file, written by another process. */
async function plainCopy(): Promise<number> {
  const sinkCode = `
    const net = require('node:net'); const fs = require('node:fs');
    const srv = net.createServer((s) => { const fd = fs.openSync(process.argv[1], 'w');
      const f = fs.createWriteStream('', { fd, autoClose: false });
      s.pipe(f); f.on('finish', () => { fs.fsyncSync(fd); fs.closeSync(fd); s.end('ok'); srv.close(); }); });
    srv.listen(0, '127.0.0.1', () => console.log('port ' + srv.address().port));`;
  const sink = spawn(process.execPath, ['-e', sinkCode, join(dir, 'plain.bin')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = Number(await waitForLine(sink, /port (\d+)/));
  const t0 = Date.now();
  await new Promise<void>((resolve, reject) => {
    const sock = connect(port, '127.0.0.1', () => {
      void pump((b) => sock.write(b), () => new Promise((r) => sock.once('drain', r)), SIZE).then(() => sock.end());
    });
    sock.on('data', () => undefined);
    sock.on('close', () => resolve());
    sock.on('error', reject);
  });
  return Date.now() - t0;
}

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(dir, 'data'),
    ADMIN_PASSWORD: 'Bench-pass-1',
    UPLOAD_MAX_MB: String(MB + 10),
    DIST_DIR: join(dir, 'no-pages'),
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

try {
  const port = Number(await waitForLine(service, /http:\/\/[^:]+:(\d+)\//));
  await new Promise((r) => setTimeout(r, 1500));
  const idle = rssKb(service.pid!);
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssKb(service.pid!));
  }, 20);

  const up = await uploadOnce(port);
  clearInterval(sampler);
  peak = Math.max(peak, rssKb(service.pid!));
  const reply = JSON.parse(up.body) as { code: number; result?: string; message: string };
  if (reply.code !== 0) throw new Error(`upload refused: ${up.body}`);

  const plainMs = await plainCopy();
  const rate = (ms: number) => (MB / (ms / 1000)).toFixed(0);
  console.log(`upload of ${MB} MB stored as ${reply.result}`);
  console.log(`service RSS idle ${(idle / 1024).toFixed(1)} MB, peak ${(peak / 1024).toFixed(1)} MB, above idle ${((peak - idle) / 1024).toFixed(1)} MB (budget 100 MB)`);
  console.log(`${wsEvents.UploadIMG.method}   ${up.ms} ms  ${rate(up.ms)} MB/s`);
  console.log(`plain copy  ${plainMs} ms  ${rate(plainMs)} MB/s   (upload takes ${(up.ms / plainMs).toFixed(2)}x the plain copy)`);
} finally {
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
