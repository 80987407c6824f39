// A small load generator for the benchmarks: a fixed number of keep-alive connections, each
// sending one request after the other for a fixed time, like autocannon does. Latencies are
// kept per request, so percentiles are exact. It runs in a worker thread, so that it does not
// take turns on one thread with the service it measures.
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export interface LoadOptions {
  /** full address of the request, query included */
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** a fixed body, or several taken in turn (e.g. a different login each time) */
  body?: string | string[];
  /** concurrent connections (default 10) */
  connections?: number;
  /** measured time in ms (default 5000) */
  durationMs?: number;
  /** time before measuring starts, in ms (default 1000): warms the JIT and the caches */
  warmupMs?: number;
  /** what a good reply is (default: HTTP 200, any body); anything else counts as an error */
  expect?: { status?: number; bodyStartsWith?: string };
  /** run on the calling thread instead of a worker (default false) */
  inProcess?: boolean;
}

export interface LoadResult {
  label?: string;
  requests: number;
  errors: number;
  /** requests per second over the measured time */
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  /** bytes of the reply bodies per second, as sent (compressed when the reply was) */
  bytesPerSec: number;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export function runLoad(opts: LoadOptions): Promise<LoadResult> {
  if (opts.inProcess) return generate(opts);
  return new Promise((resolve, reject) => {
    // the worker loads this very module through tsx, as the bench itself was loaded
    const shim = `const { workerData } = require('node:worker_threads');
      import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.self, workerData.self));`;
    const worker = new Worker(shim, { eval: true, workerData: { ...opts, self: import.meta.url } });
    worker.once('message', (r: LoadResult) => resolve(r));
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
  });
}

async function generate(opts: LoadOptions): Promise<LoadResult> {
  const connections = opts.connections ?? 10;
  const durationMs = opts.durationMs ?? 5000;
  const warmupMs = opts.warmupMs ?? 1000;
  const url = new URL(opts.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const status = opts.expect?.status ?? 200;
  const prefix = opts.expect?.bodyStartsWith ?? '';
  const check = (code: number, text: string) => code === status && text.startsWith(prefix);
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  let counter = 0;
  const t0 = performance.now();
  const measureFrom = t0 + warmupMs;
  const end = measureFrom + durationMs;

  const once = () =>
    new Promise<void>((resolve) => {
      const i = counter++;
      const body = Array.isArray(opts.body) ? opts.body[i % opts.body.length] : opts.body;
      const headers: Record<string, string | number> = { ...opts.headers };
      if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
      const start = performance.now();
      const measuring = start >= measureFrom;
      const req = http.request(
        { agent, hostname: url.hostname, port: url.port, path: url.pathname + url.search, method: opts.method ?? 'GET', headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const ms = performance.now() - start;
            if (measuring) {
              // a compressed reply is checked as the caller reads it (only when there is a text to check)
              const encoding = prefix ? res.headers['content-encoding'] : undefined;
              let text = '';
              try {
                text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
              } catch {
                // counted as an error below
              }
              if (check(res.statusCode ?? 0, text)) {
                latencies.push(ms);
                bytes += raw.length;
              } else errors++;
            }
            resolve();
          });
        },
      );
      req.on('error', () => {
        if (measuring) errors++;
        resolve();
      });
      if (body !== undefined) req.write(body);
      req.end();
    });

  const worker = async () => {
    while (performance.now() < end) await once();
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();

  const sorted = Float64Array.from(latencies).sort();
  const seconds = durationMs / 1000;
  return {
    requests: latencies.length,
    errors,
    rps: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    p99: percentile(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1]! : NaN,
    bytesPerSec: bytes / seconds,
  };
}

/** The results as an aligned table, one row each. */
export function formatResults(results: LoadResult[]): string {
  const rows = [
    ['', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms', 'errors', 'KB/s'],
    ...results.map((r) => [
      r.label ?? '',
      r.rps.toFixed(0),
      r.p50.toFixed(2),
      r.p90.toFixed(2),
      r.p99.toFixed(2),
      r.max.toFixed(1),
      String(r.errors),
      (r.bytesPerSec / 1024).toFixed(0),
    ]),
  ];
  return formatTable(rows);
}

/** Columns padded to their widest cell; the first column left-aligned, the others right. */
export function formatTable(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => [...(r[c] ?? '')].length)));
  return rows
    .map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '))
    .join('\n');
}

if (!isMainThread && parentPort && (workerData as LoadOptions | undefined)?.url) {
  void generate(workerData as LoadOptions).then((r) => parentPort!.postMessage(r));
}
