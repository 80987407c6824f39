// Who may have a stored file, at 1 000 000 reports with one attachment each in a temporary
// SQLite database: the access decision for a known path (its reporter, staff) and for a path
// nobody stored, against the bare key lookup of the stored files; then what 20 requests a
// second for unknown paths do to another caller. Prints figures; asserts nothing.
//
//   npx tsx bench/file_access.ts [reports=1000000]
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Role, wsEventTemp } from '../contract/index.ts';
import { createSession, type Caller } from '../service/src/accounts/auth.ts';
import { encryptBuffer, filesKey } from '../service/src/files/cipher.ts';
import type { AppContext } from '../service/src/http/context.ts';
import type { DB } from '../service/src/db/database.ts';
import { lookUpFile, mayHaveFile } from '../service/src/files/access.ts';
import { filesDir } from '../service/src/files/storage.ts';
import { fillFileReferences } from '../service/src/files/columns.ts';
import type { Settings } from '../service/src/config/settings.ts';
import { formatTime } from '../service/src/lib/time.ts';
import { fixtures, reportRow } from '../service/test/fixtures/index.ts';
import { formatResults, runLoad } from './lib/load.ts';
import { startBenchService } from './lib/service.ts';
import { getPath, visitorCookie } from './lib/wire.ts';

const TOTAL = Number(process.argv[2] ?? 1_000_000);
/**
 * The number in hexadecimal, padded to 32 digits, so each report has a path of its own that can be
 * worked out again later: report 255 gets a name ending in `00ff.jpg`.
 */
const pathOfReport = (i: number) => `/UploadFiles/20260101/${i.toString(16).padStart(32, '0')}.jpg`;

/** Bulk rows straight into the SQLite file, with what the writers would have kept: the stored files and their references. */
async function fill(_db: DB, settings: Settings) {
  const started = Date.now();
  const raw = new SQLite(join(settings.dataDir, 'cases.sqlite'));
  raw.pragma('synchronous = OFF');
  const cols = Object.keys(reportRow());
  const report = raw.prepare(`INSERT INTO EVENTTEMP (${cols.join(',')}) VALUES (${cols.map((c) => `@${c}`).join(',')})`);
  const stored = raw.prepare(`INSERT INTO STOREDFILES (PATH, SIZE, EXT, UPLOADER, CREATETIME) VALUES (?, 100, 'jpg', ?, ?)`);
  const ref = raw.prepare(`INSERT INTO FILEREFS (PATH, TBL, COL, RECORDID) VALUES (?, 'EVENTTEMP', 'INFOATTACH', ?)`);
  const t = formatTime(new Date());
  // Report, stored file and reference are written in the same transaction, so no batch can leave
  // one without the others.
  const batch = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // The ID is set here because the reference below must carry the same one. The visitor number
      // likewise appears twice, as the report's creator and as the file's uploader.
      const row = reportRow({ ID: randomUUID(), CREATEID: `v${i % 50_000}`, INFOATTACH: pathOfReport(i), CREATETIME: t, UPDATETIME: t });
      report.run(row);
      stored.run(pathOfReport(i), `v${i % 50_000}`, t);
      ref.run(pathOfReport(i), row.ID);
    }
  });
  for (let i = 0; i < TOTAL; i += 50_000) batch(i, Math.min(TOTAL, i + 50_000));
  raw.pragma('optimize');
  raw.close();
  console.log(`filled ${TOTAL} reports, stored files and references in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const svc = await startBenchService({
  fill,
  routes: (app) => {
    // The handler does no database work, so its figure shows what the HTTP round trip costs by
    // itself.
    app.get('/bench/bare', async () => ({ code: 0 }));
  },
});
const stats = (xs: number[]) => {
  // Sorts a copy, since `sort` works in place. With 20 000 samples p50 is the value at index 10
  // 000 and p99 the one at 19 800. The list must not be empty.
  const s = [...xs].sort((a, b) => a - b);
  return `p50 ${s[Math.floor(s.length / 2)]!.toFixed(3)} ms  p99 ${s[Math.floor(s.length * 0.99)]!.toFixed(3)} ms`;
};

try {
  const rows = fixtures(svc.db);
  const admin = await rows.newUser({ LOGINID: 'bench-files-admin', ROLEID: Role.ADMIN });
  const adminCookie = `sid=${await createSession(svc.db, admin.ID, 2)}; ${await visitorCookie(svc.base)}`;
  const known = pathOfReport(Math.floor(TOTAL / 2));
  // Only the two fields given here exist at run time, and the cast hides that from the compiler.
  // If the access functions come to read another field of the context, it has to be added here.
  const ctx = { db: svc.db, settings: svc.settings } as AppContext;
  // Repeats the formula of `fill`, so this visitor is the creator of the known report: with 1 000
  // 000 reports that is number 500 000, and 500 000 % 50 000 gives `v0`.
  const reporter: Caller = { user: null, visitorId: `v${Math.floor(TOTAL / 2) % 50_000}`, sessionToken: null, ip: '127.0.0.1' };
  const staff: Caller = { user: { ID: admin.ID, LOGINID: admin.LOGINID, USERNAME: '', ROLEID: Role.ADMIN, ISREAD: '' }, visitorId: null, sessionToken: null, ip: '127.0.0.1' };
  // A random name ending in `.png`, whereas every filled path ends in `.jpg`, so it cannot match a
  // stored one.
  const unknown = () => `/UploadFiles/20260101/${randomUUID().replace(/-/g, '')}.png`;

  const N = 20_000;
  const time = async (f: (i: number) => Promise<unknown>) => {
    // 500 calls warm up the code and the database's cache unmeasured; the measured calls then
    // count from 0 again.
    for (let i = 0; i < 500; i++) await f(i);
    const out: number[] = [];
    for (let i = 0; i < N; i++) {
      const t = performance.now();
      await f(i);
      out.push(performance.now() - t);
    }
    return out;
  };
  console.log(`\n# the access decision, ${N} calls each, one at a time (${TOTAL} reports)`);
  const bare = await time(() => svc.db.selectFrom('STOREDFILES').select('PATH').where('PATH', '=', known).executeTakeFirst());
  // Made beforehand, so that generating random names is not timed with the decision.
  const paths = Array.from({ length: N + 500 }, unknown);
  // Returns the function to be timed. An unknown path ends after the lookup with `false`, and
  // `mayHaveFile` is never called for it, so that case measures the lookup alone.
  const decide = (path: string, caller: Caller) => async () => {
    const found = await lookUpFile(ctx, path);
    return found ? mayHaveFile(ctx, found, caller) : false;
  };
  console.log(`bare key lookup (STOREDFILES by PATH)   ${stats(bare)}`);
  // Each measured call takes a different path, so no answer can come from having asked for the
  // same one just before.
  console.log(`unknown path                            ${stats(await time((i) => decide(paths[i]!, reporter)()))}`);
  console.log(`known path, its reporter                ${stats(await time(decide(known, reporter)))}`);
  console.log(`known path, an administrator            ${stats(await time(decide(known, staff)))}`);
  const likeStart = performance.now();
  // The pattern starts with a wildcard, so an index on the column cannot narrow the search and the
  // time grows with the number of reports. One run is enough to show the scale.
  await svc.db.selectFrom('EVENTTEMP').select('ID').where('INFOATTACH', 'like', `%${known}%`).execute();
  console.log(`for comparison: one LIKE scan of EVENTTEMP.INFOATTACH   ${(performance.now() - likeStart).toFixed(1)} ms`);

  // a real file for the known path, so the route serves bytes
  mkdirSync(join(filesDir(svc.settings), '20260101'), { recursive: true });
  // Written encrypted under the service's own key, in the form the route has to decrypt. Cutting
  // the `/UploadFiles/` prefix leaves `20260101/<name>.jpg`, relative to the files directory.
  writeFileSync(join(filesDir(svc.settings), known.slice('/UploadFiles/'.length)), encryptBuffer(filesKey(svc.settings).key, Buffer.alloc(2000, 7)));
  console.log('\n# over HTTP, one connection, 3 s each');
  const results = [];
  // The label stands after the spread so that it replaces any label the load result brings along.
  results.push({ ...(await runLoad({ url: `${svc.base}/bench/bare`, connections: 1, durationMs: 3000 })), label: 'bare JSON route' });
  // `unknown()` is evaluated once, so the whole run repeats a single path, unlike the in-process
  // timing above.
  results.push({ ...(await runLoad({ url: svc.base + unknown(), connections: 1, durationMs: 3000, expect: { status: 404 } })), label: 'unknown path (404)' });
  results.push({ ...(await runLoad({ url: svc.base + known, headers: { cookie: adminCookie }, connections: 1, durationMs: 3000 })), label: 'known path, administrator (200, audited once)' });
  console.log(formatResults(results));

  // another caller while 20 requests a second ask for paths nobody stored
  const report = await svc.db.selectFrom('EVENTTEMP').select('ID').where('INFOATTACH', '=', known).executeTakeFirstOrThrow();
  const detail = svc.base + getPath(wsEventTemp.GetEventTempInfo, { strID: report.ID });
  const quiet = await runLoad({ url: detail, headers: { cookie: adminCookie }, connections: 1, durationMs: 3000 });
  // One request every 50 ms makes 20 a second, each for a new path. They are not awaited, so slow
  // answers do not lower the rate, and the `catch` keeps a failed request from ending the process
  // as an unhandled rejection.
  const flood = setInterval(() => void fetch(svc.base + unknown()).catch(() => undefined), 50);
  const busy = await runLoad({ url: detail, headers: { cookie: adminCookie }, connections: 1, durationMs: 5000 });
  clearInterval(flood);
  console.log('\n# GetEventTempInfo by staff, alone and with 20 unknown-path requests a second');
  console.log(formatResults([{ ...quiet, label: 'alone' }, { ...busy, label: 'with 20 unknown paths/s' }]));

  // the fill of the reference table that its migration runs (in the migration's transaction), and again
  await svc.db.deleteFrom('FILEREFS').execute();
  let t = performance.now();
  const added = await svc.db.transaction().execute((trx) => fillFileReferences(trx));
  console.log(`\n# filling the reference table: ${added} references in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  t = performance.now();
  // Runs with the references of the first fill in place, so the count printed shows how many it
  // still adds and the time what a repeat costs.
  const again = await fillFileReferences(svc.db);
  console.log(`a second fill: ${again} added in ${((performance.now() - t) / 1000).toFixed(1)} s`);
} finally {
  await svc.close();
}
