// Slow clients against the real service (its own process, default bounds): 3 000 connections
// from 15 addresses and 500 more from one, each announcing a 1 MB body and sending a byte every
// 10 s, while another address makes ordinary calls; and uploads whose bodies move at a poor 2G
// rate and around the body floor. Prints the connections still held over time, the calls of
// others that failed, how the uploads ended and the service's log lines. Asserts nothing.
//
//   npm run bench:slow
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addressOf, wsEvents, wsPFDT } from '../contract/index.ts';
import { startServiceProcess, stopServiceProcess } from './lib/process.ts';
import { visitorCookie } from './lib/wire.ts';

const SPREAD = 15;
const PER_ADDRESS = 200;
const CROWD = 500;
const SECONDS = 75;
const dir = mkdtempSync(join(tmpdir(), 'bench-slow-'));
const lines: string[] = [];
const { service, port } = await startServiceProcess(join(dir, 'data'), { LOG_FORMAT: 'json', RATE_LIMIT_FACTOR: '1000' });
service.stdout!.on('data', (c: Buffer) => lines.push(...c.toString().split('\n').filter(Boolean)));

/** A connection that announces a 1 MB body and sends a byte of it every 10 s. */
function trickle(from: string): { socket: Socket; open: () => boolean } {
  let open = true;
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('connect', () => socket.write(`POST ${addressOf(wsPFDT.List)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n`));
  const timer = setInterval(() => socket.writable && socket.write('a'), 10_000);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    open = false;
    clearInterval(timer);
  });
  return { socket, open: () => open };
}

/** A multipart upload of `bytes` sent at `bytesPerS`, from its own address; how it ended. */
function paced(from: string, bytes: number, bytesPerS: number, cookie: string): Promise<string> {
  return new Promise((resolve) => {
    const boundary = 'pacedboundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="Path"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    let sent = 0;
    const t0 = Date.now();
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(`POST ${addressOf(wsEvents.UploadIMG)} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + bytes + tail.length}\r\nConnection: close\r\n\r\n${head}`);
      // a tenth of a second's worth at a time
      timer = setInterval(() => {
        const n = Math.min(Math.round(bytesPerS / 10), bytes - sent);
        if (n > 0 && socket.writable) socket.write(Buffer.alloc(n, 7));
        sent += n;
        if (sent >= bytes) {
          clearInterval(timer);
          socket.write(tail);
        }
      }, 100);
    });
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      const took = ((Date.now() - t0) / 1000).toFixed(0);
      resolve(answer ? `answered after ${took} s: ${body.slice(0, 80)}` : `cut after ${took} s with ${sent} of ${bytes} bytes sent`);
    });
  });
}

/** Ordinary calls from an address of their own, one every 200 ms, each given 5 s. */
async function others(until: number): Promise<{ calls: number; failed: number }> {
  let calls = 0;
  let failed = 0;
  while (Date.now() < until) {
    calls++;
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      let answer = '';
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('connect', () => socket.write(`GET ${addressOf(wsPFDT.List)}?category=pfdt&onlytitle=1&pageindex=1&pagesize=10 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
      socket.on('data', (c: Buffer) => (answer += c.toString()));
      socket.on('error', () => resolve(false));
      socket.on('close', () => resolve(/"code":0/.test(answer)));
    });
    if (!ok) failed++;
    await new Promise((r) => setTimeout(r, 200));
  }
  return { calls, failed };
}

try {
  const cookie = await visitorCookie(`http://127.0.0.1:${port}`);
  const held: { open: () => boolean }[] = [];
  for (let a = 0; a < SPREAD; a++) for (let i = 0; i < PER_ADDRESS; i++) held.push(trickle(`127.0.1.${a + 1}`));
  for (let i = 0; i < CROWD; i++) held.push(trickle('127.0.2.1'));
  const start = Date.now();
  const uploads = Promise.all([
    paced('127.0.3.1', 100_000, 2_500, cookie),
    paced('127.0.3.2', 30_000, 600, cookie),
    paced('127.0.3.3', 30_000, 400, cookie),
  ]);
  const calls = others(start + SECONDS * 1000);
  for (const at of [2, 15, 35, 65]) {
    await new Promise((r) => setTimeout(r, start + at * 1000 - Date.now()));
    console.log(`after ${at} s: ${held.filter((h) => h.open()).length} of ${held.length} slow connections held`);
  }
  const { calls: n, failed } = await calls;
  console.log(`calls of others during ${SECONDS} s: ${n}, failed ${failed}`);
  const [g2, above, below] = await uploads;
  console.log(`100 KB upload at 2.5 KB/s (a poor 2G line): ${g2}`);
  console.log(`30 KB upload at 600 B/s (above the 500 B/s floor): ${above}`);
  console.log(`30 KB upload at 400 B/s (below the floor): ${below}`);
} finally {
  await stopServiceProcess(service);
  const summaries = lines.filter((l) => l.includes('connections cut off'));
  console.log(`service log: ${lines.length} lines, of them ${summaries.length} summaries of cut-offs; ${lines.filter((l) => /hung up/.test(l)).length} "hung up" lines`);
  for (const s of summaries) {
    const { slowHeaders, slowBody, overPerAddress, hungUp } = JSON.parse(s) as Record<string, number>;
    console.log(`  summary: slow headers ${slowHeaders}, slow bodies ${slowBody}, over the per-address cap ${overPerAddress}, hung up ${hungUp}`);
  }
  rmSync(dir, { recursive: true, force: true });
}
