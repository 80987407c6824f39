// The real service in a process of its own, for benches that measure its memory, and a plain
// UploadIMG of a given size sent to it from a repeated block (the sender holds 1 MiB at most).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { addressOf, wsEvents } from '../../contract/index.ts';
import { visitorCookie } from './wire.ts';

const root = join(import.meta.dirname, '..', '..');
const BOUNDARY = '----benchboundary9f2c1a';

// one 1 MiB block of varied bytes, sent again and again
export const block = Buffer.alloc(1024 * 1024);
for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;

/** Resident memory of a process, in KB. */
export function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

export function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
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
export async function pump(write: (b: Buffer) => boolean, drained: () => Promise<void>, size: number): Promise<void> {
  let left = size;
  while (left > 0) {
    const chunk = left >= block.length ? block : block.subarray(0, left);
    left -= chunk.length;
    if (!write(chunk)) await drained();
  }
}

/** Starts the service (main.ts) on a free port over `dataDir`; resolves with the process and its port. */
export async function startServiceProcess(dataDir: string, env: Record<string, string>): Promise<{ service: ChildProcess; port: number }> {
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_PASSWORD: 'Bench-pass-1', DIST_DIR: join(dataDir, 'no-pages'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = Number(await waitForLine(service, /http:\/\/[^:]+:(\d+)\//));
  return { service, port };
}

export async function stopServiceProcess(service: ChildProcess): Promise<void> {
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
}

/** One UploadIMG of `size` bytes named bench.mp4; the time and the reply's body. */
export async function plainUpload(port: number, size: number): Promise<{ ms: number; body: string }> {
  const cookie = await visitorCookie(`http://127.0.0.1:${port}`);
  const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="Path"; filename="bench.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const t0 = Date.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: addressOf(wsEvents.UploadIMG),
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': head.length + size + tail.length, cookie },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ ms: Date.now() - t0, body }));
      },
    );
    req.on('error', reject);
    req.write(head);
    void pump((b) => req.write(b), () => new Promise((r) => req.once('drain', r)), size).then(() => req.end(tail));
  });
}

/** Samples a process's resident memory every 20 ms until stopped; the peak in KB. */
export function peakSampler(pid: number): { stop(): number } {
  let peak = rssKb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssKb(pid))), 20);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rssKb(pid));
    },
  };
}
