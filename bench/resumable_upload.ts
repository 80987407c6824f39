// A 500 MB resumable upload (tus, 8 MB chunks as the browser sends them) to the real service in
// its own process, through a relay that cuts every connection twice on the way (at a third and
// at two thirds of the bytes): the time to the stored file and the service's peak memory above
// idle, next to a plain UploadIMG of the same size in the same run. Prints figures; asserts nothing.
//
//   npx tsx bench/resumable_upload.ts [megabytes=500]
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { Upload } from 'tus-js-client';
import { wsEvents } from '../contract/index.ts';
import { RESUMABLE_ROUTE, STORED_PATH_HEADER } from '../service/src/files/resumable.ts';
import { block, peakSampler, plainUpload, rssKb, startServiceProcess, stopServiceProcess } from './lib/process.ts';

const MB = Number(process.argv[2] ?? 500);
const SIZE = MB * 1024 * 1024;
const CHUNK = 8 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'bench-resumable-'));
const dataDir = join(dir, 'data');

/**
 * Repeats the shared block until SIZE bytes are written, waiting for drain whenever the stream's
 * buffer is full so that memory stays flat. The last write is cut to what is left, so the file has
 * exactly the length announced later as uploadSize.
 */
async function writeSource(path: string): Promise<void> {
  const out = createWriteStream(path);
  for (let left = SIZE; left > 0; left -= block.length) {
    if (!out.write(left >= block.length ? block : block.subarray(0, left))) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

/** A loopback relay to the service that can drop every open connection at once. */
async function relay(target: number) {
  const open = new Set<Socket>();
  let forwarded = 0;
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    open.add(client).add(upstream);
    // Counts only what the client sends, request headers included, so bytes sent again after a cut
    // show up in the total.
    client.on('data', (c: Buffer) => (forwarded += c.length));
    client.pipe(upstream).pipe(client);
    // pipe does not pass on a destroyed socket, so the end of either side has to take the other
    // down. Both sides' events lead here, and running it again does no harm.
    const drop = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    forwarded: () => forwarded,
    // The listener stays open, so the client's next attempt gets through on a new connection.
    cut: () => [...open].forEach((s) => s.destroy()),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let retries = 0;

function resumable(port: number, path: string, onBytes: (sent: number) => void): Promise<{ ms: number; stored: string }> {
  const t0 = Date.now();
  // a browser's cookie: an upload belongs to the visitor who started it
  let cookie = '';
  return new Promise((resolve, reject) => {
    const upload = new Upload(createReadStream(path), {
      endpoint: `http://127.0.0.1:${port}${RESUMABLE_ROUTE}`,
      chunkSize: CHUNK,
      uploadSize: SIZE,
      retryDelays: [0, 200, 500, 1000, 2000],
      metadata: { filename: 'bench.mp4', filetype: 'video/mp4' },
      // The first request goes out without a cookie; later ones, retries included, carry the one
      // the service set.
      onBeforeRequest: (req) => void (cookie && req.setHeader('Cookie', cookie)),
      onAfterResponse: (_req, res) => {
        const set = res.getHeader('set-cookie');
        // Keeps the first cookie given, without its attributes: "a=1; Path=/" becomes "a=1".
        if (set && !cookie) cookie = String(set).split(';')[0]!;
      },
      // Counts the retry and agrees to it whatever the error was; retryDelays still limits the
      // failed attempts in a row.
      onShouldRetry: () => (retries++, true),
      onProgress: (sent) => onBytes(sent),
      onSuccess: ({ lastResponse }) => resolve({ ms: Date.now() - t0, stored: lastResponse.getHeader(STORED_PATH_HEADER) ?? '' }),
      onError: reject,
    });
    upload.start();
  });
}

/**
 * Written before any measurement starts, so making the file costs neither upload time.
 */
const source = join(dir, 'source.mp4');
await writeSource(source);
const { service, port } = await startServiceProcess(dataDir, { UPLOAD_MAX_MB: String(MB + 10) });
const link = await relay(port);

try {
  await new Promise((r) => setTimeout(r, 1500));
  const idle = rssKb(service.pid!);

  const plainPeak = peakSampler(service.pid!);
  const plain = await plainUpload(port, SIZE);
  const plainAbove = plainPeak.stop() - idle;
  if ((JSON.parse(plain.body) as { code: number }).code !== 0) throw new Error(`upload refused: ${plain.body}`);

  // The plain upload may leave the process larger than before, so the resumable one is measured
  // from an idle figure of its own.
  await new Promise((r) => setTimeout(r, 1000));
  const idle2 = rssKb(service.pid!);
  // For 500 MB the cuts fall at about 167 and 333 MB.
  const cuts = [SIZE / 3, (2 * SIZE) / 3];
  let cutsDone = 0;
  const peak = peakSampler(service.pid!);
  const up = await resumable(link.port, source, (sent) => {
    if (cutsDone < cuts.length && sent >= cuts[cutsDone]!) {
      // Moves on before cutting: after a retry the progress can fall back and pass the same mark
      // again, which must not cut twice.
      cutsDone++;
      link.cut();
    }
  });
  const resumableAbove = peak.stop() - idle2;
  // The stored path is mapped to the file in the data folder; a missing file throws here, before
  // any figures are printed.
  const storedSize = statSync(join(dataDir, 'files', up.stored.replace('/UploadFiles/', ''))).size;

  // 500 MB in 2000 ms gives 250.
  const rate = (ms: number) => (MB / (ms / 1000)).toFixed(0);
  const relayed = link.forwarded() / 1024 / 1024;
  console.log(`resumable upload of ${MB} MB stored as ${up.stored} (${storedSize === SIZE ? 'all bytes' : `${storedSize} bytes, expected ${SIZE}`})`);
  console.log(`cuts: ${cutsDone}, requests tried again: ${retries}; bytes through the relay ${relayed.toFixed(0)} MB (${(relayed - MB).toFixed(1)} MB sent again or in headers)`);
  console.log(`service RSS idle ${(idle / 1024).toFixed(1)} MB; above idle: ${wsEvents.UploadIMG.method} ${(plainAbove / 1024).toFixed(1)} MB, resumable ${(resumableAbove / 1024).toFixed(1)} MB`);
  console.log(`${wsEvents.UploadIMG.method.padEnd(10)} ${String(plain.ms).padStart(6)} ms  ${rate(plain.ms)} MB/s  (one request, no cut)`);
  console.log(`${'resumable'.padEnd(10)} ${String(up.ms).padStart(6)} ms  ${rate(up.ms)} MB/s  (${up.ms > 0 ? (up.ms / plain.ms).toFixed(2) : '-'}x UploadIMG, with ${cutsDone} cuts and the copy into the stored files)`);
} finally {
  await link.close();
  await stopServiceProcess(service);
  // Comes last, since the service keeps its data in this folder until it has stopped.
  rmSync(dir, { recursive: true, force: true });
}
