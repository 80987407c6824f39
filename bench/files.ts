// Stored files and the audit log, in one run of the real service over a temporary SQLite file:
// 1. a 100 MB video served encrypted (decrypted chunk by chunk) against the same bytes stored
//    plain: throughput of whole downloads and latency of 1 MB range requests, and their ratio;
// 2. one method called by staff (audited: one chained entry per call, written before the reply)
//    against the same method and record called by the report's own reporter (not audited).
// Prints figures; asserts nothing.   npx tsx bench/files.ts [megabytes=100]
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Role, wsEventTemp } from '../contract/index.ts';
import { createSession } from '../service/src/accounts/auth.ts';
import { EncryptStream, filesKey } from '../service/src/files/cipher.ts';
import { filesDir } from '../service/src/files/storage.ts';
import { fixtures } from '../service/test/fixtures/index.ts';
import { startBenchService } from './lib/service.ts';
import { callOnce, httpTransport, visitorCookie } from './lib/wire.ts';

/**
 * The range section needs at least 1 here. A value of exactly 1 leaves room for a single offset,
 * so each range then starts at byte 0.
 */
const MB = Number(process.argv[2] ?? 100);
const ROUNDS = 4;
const CALLS = Number(process.env.BENCH_CALLS || 1000);

const svc = await startBenchService();
const rows = fixtures(svc.db);
const dir = join(filesDir(svc.settings), 'bench');
mkdirSync(dir, { recursive: true });

// the same bytes twice: plain, as stored before encryption, and encrypted
const block = randomBytes(1024 * 1024);
/**
 * A stream can be read only once, so each file gets a fresh one. The same 1 MB block is yielded
 * again and again, so a large file costs little memory and both files hold identical content.
 */
const source = () => Readable.from((function* () { for (let i = 0; i < MB; i++) yield block; })());
const plainPath = '/UploadFiles/bench/plain.mp4';
const sealedPath = '/UploadFiles/bench/sealed.mp4';
await pipeline(source(), createWriteStream(join(dir, 'plain.mp4')));
// The key comes from the running service's own settings, so that the service can decrypt what is
// written here directly to its folder.
await pipeline(source(), new EncryptStream(filesKey(svc.settings).key), createWriteStream(join(dir, 'sealed.mp4')));
// SIZE is the length of the plain content in both rows, whatever the encrypted file takes on disk.
for (const PATH of [plainPath, sealedPath]) await rows.newStoredFile({ PATH, EXT: 'mp4', SIZE: MB * 1024 * 1024 });

// the reporter: a visitor identity the service issued
const visitor = await visitorCookie(svc.base);
const visitorId = visitor.slice('wechat_openid='.length);
const report = await rows.newReport({ CREATEID: visitorId, INFOATTACH: `${plainPath}|${sealedPath}` });
const staff = await rows.newUser({ ROLEID: Role.ADMIN });
/**
 * Staff send the visitor cookie too, so the two timed runs differ in their headers only by the
 * session.
 */
const staffCookie = `sid=${await createSession(svc.db, staff.ID, 2)}; ${visitor}`;

/**
 * Reads the body to its end, chunk by chunk, and keeps only the byte count. Timings around it
 * therefore cover the last byte as well as the first.
 */
async function download(path: string, range?: string): Promise<number> {
  const res = await fetch(svc.base + path, { headers: { cookie: visitor, ...(range ? { range } : {}) } });
  const reader = res.body!.getReader();
  let n = 0;
  for (let r = await reader.read(); !r.done; r = await reader.read()) n += r.value.length;
  return n;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Percentiles are picked by index: 200 values
 * give p50 at index 100 and p99 at index 198. An empty array has no percentiles and a NaN mean.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { p50: s[Math.floor(s.length / 2)]!, p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]!, mean: s.reduce((a, b) => a + b, 0) / s.length };
};

console.log(`# ${MB} MB video, whole downloads (${ROUNDS} rounds, alternating)`);
const mbps: Record<string, number[]> = { plain: [], encrypted: [] };
// One untimed pass over each file, so first-read costs stay out of the rounds.
await download(plainPath);
await download(sealedPath);
for (let r = 0; r < ROUNDS; r++) {
  // Both files are fetched within each round, so a slow drift of the machine weighs on both alike.
  for (const [name, path] of [['plain', plainPath], ['encrypted', sealedPath]] as const) {
    const t = performance.now();
    const n = await download(path);
    // Bytes to MB, over ms to seconds: 100 MB in 500 ms gives 200 MB/s.
    mbps[name]!.push(n / 1024 / 1024 / ((performance.now() - t) / 1000));
  }
}
const best = (xs: number[]) => Math.max(...xs);
console.log(`plain      ${best(mbps.plain!).toFixed(0)} MB/s (best), ${stats(mbps.plain!).mean.toFixed(0)} MB/s (mean)`);
console.log(`encrypted  ${best(mbps.encrypted!).toFixed(0)} MB/s (best), ${stats(mbps.encrypted!).mean.toFixed(0)} MB/s (mean)`);
// Uses the means, not the best rounds; below 1.00 the encrypted file is the slower one.
console.log(`ratio encrypted/plain: ${(stats(mbps.encrypted!).mean / stats(mbps.plain!).mean).toFixed(2)}`);

console.log(`\n# 1 MB range requests at random offsets (200 each)`);
const rangeMs: Record<string, number[]> = { plain: [], encrypted: [] };
const size = MB * 1024 * 1024;
for (let i = 0; i < 200; i++) {
  // The bound keeps the whole range inside the file, and one offset serves both files, so each
  // pair compares the same bytes.
  const start = Math.floor(Math.random() * (size - 1024 * 1024));
  for (const [name, path] of [['plain', plainPath], ['encrypted', sealedPath]] as const) {
    const t = performance.now();
    // Range ends are inclusive, hence the -1: start 0 asks for bytes 0-1048575, exactly 1 MB.
    await download(path, `bytes=${start}-${start + 1024 * 1024 - 1}`);
    rangeMs[name]!.push(performance.now() - t);
  }
}
for (const name of ['plain', 'encrypted']) {
  const s = stats(rangeMs[name]!);
  console.log(`${name.padEnd(10)} p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms`);
}

console.log(`\n# GetEventTempInfo of one report, ${CALLS} sequential calls each`);
async function timeCalls(cookie: string): Promise<number[]> {
  const caller = httpTransport(svc.base, { cookie });
  const out: number[] = [];
  for (let i = 0; i < CALLS + 50; i++) {
    const t = performance.now();
    const r = await callOnce(caller, wsEventTemp.GetEventTempInfo, { strID: report.ID });
    // A refusal ends the run, since its reply time would distort the figures.
    if (r.code !== 0) throw new Error('call refused');
    // The first 50 calls warm up and go untimed, but they are real calls to the service.
    if (i >= 50) out.push(performance.now() - t);
  }
  return out;
}
const before = await svc.db.selectFrom('AUDITLOG').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
const unaudited = stats(await timeCalls(visitor));
const audited = stats(await timeCalls(staffCookie));
const after = await svc.db.selectFrom('AUDITLOG').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
console.log(`unaudited (its reporter)  mean ${unaudited.mean.toFixed(3)} ms  p50 ${unaudited.p50.toFixed(3)}  p99 ${unaudited.p99.toFixed(3)}`);
console.log(`audited (staff)           mean ${audited.mean.toFixed(3)} ms  p50 ${audited.p50.toFixed(3)}  p99 ${audited.p99.toFixed(3)}`);
// The entry count spans both runs and their warm-up calls, so at one entry per staff call the
// default gives 1050, while the means cover 1000.
console.log(`audit cost per call: ${(audited.mean - unaudited.mean).toFixed(3)} ms (ratio ${(audited.mean / unaudited.mean).toFixed(2)}); entries written: ${Number(after.n) - Number(before.n)}`);

await svc.close();
