// A 500 MB upload streamed to the real service (its own process, a temporary data folder):
// the service's peak resident memory above idle, and the throughput next to a plain copy of
// the same bytes over loopback into a file, in the same run. Prints figures; asserts nothing.
//
//   npx tsx bench/upload.ts [megabytes=500]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wsEvents } from '../contract/index.ts';
import { peakSampler, plainUpload, pump, rssKb, startServiceProcess, stopServiceProcess, waitForLine } from './lib/process.ts';

const MB = Number(process.argv[2] ?? 500);
const SIZE = MB * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'bench-upload-'));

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

const { service, port } = await startServiceProcess(join(dir, 'data'), { UPLOAD_MAX_MB: String(MB + 10) });

try {
  await new Promise((r) => setTimeout(r, 1500));
  const idle = rssKb(service.pid!);
  const sampler = peakSampler(service.pid!);
  const up = await plainUpload(port, SIZE);
  const peak = Math.max(idle, sampler.stop());
  const reply = JSON.parse(up.body) as { code: number; result?: string; message: string };
  if (reply.code !== 0) throw new Error(`upload refused: ${up.body}`);

  const plainMs = await plainCopy();
  const rate = (ms: number) => (MB / (ms / 1000)).toFixed(0);
  console.log(`upload of ${MB} MB stored as ${reply.result}`);
  console.log(`service RSS idle ${(idle / 1024).toFixed(1)} MB, peak ${(peak / 1024).toFixed(1)} MB, above idle ${((peak - idle) / 1024).toFixed(1)} MB (budget 100 MB)`);
  console.log(`${wsEvents.UploadIMG.method}   ${up.ms} ms  ${rate(up.ms)} MB/s`);
  console.log(`plain copy  ${plainMs} ms  ${rate(plainMs)} MB/s   (upload takes ${(up.ms / plainMs).toFixed(2)}x the plain copy)`);
} finally {
  await stopServiceProcess(service);
  rmSync(dir, { recursive: true, force: true });
}
