// The report-queue export over 100 000 reports, streamed by the real service in its own process:
// the service's peak resident memory above idle, next to an export of a tenth as many rows (flat
// memory shows as the same peak), and rows per second; once with Node's default heap (the peak
// then holds garbage not yet collected) and once with the old space capped at 64 MB, where what is
// left is what the export keeps: an export that needs more ends the service, and the bench says so.
// The idle service itself holds about 33 MB of it (mostly the modules' code and source text); the
// export adds about 5 MB whatever the number of rows. Prints figures; asserts nothing.
//
//   npx tsx bench/export.ts [rows=100000]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Role, wsExport } from '../contract/index.ts';
import { createSession } from '../service/src/accounts/auth.ts';
import { prepareDatabase } from '../service/src/db/prepare.ts';
import { readSettings } from '../service/src/config/settings.ts';
import { formatTime } from '../service/src/lib/time.ts';
import { fixtures, reportRow } from '../service/test/fixtures/index.ts';
import { getPath } from './lib/wire.ts';

const TOTAL = Number(process.argv[2] ?? 100_000);
const SMALL = Math.round(TOTAL / 10);
const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'bench-export-'));
const env = { DATA_DIR: join(dir, 'data'), ADMIN_PASSWORD: 'Bench-pass-1', DATABASE_URL: '' };

/** 0 once the process is gone */
function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** TOTAL mandatory reports and SMALL reflections, straight into the SQLite file; a session of an administrator. */
async function fill(): Promise<string> {
  const settings = readSettings(env);
  const { db } = await prepareDatabase(settings);
  const admin = await fixtures(db).newUser({ ROLEID: Role.ADMIN });
  const session = await createSession(db, admin.ID, 2);
  await db.destroy();
  const raw = new SQLite(join(settings.dataDir, 'cases.sqlite'));
  raw.pragma('synchronous = OFF');
  const cols = Object.keys(reportRow());
  const insert = raw.prepare(`INSERT INTO EVENTTEMP (${cols.join(',')}) VALUES (${cols.map((c) => `@${c}`).join(',')})`);
  const start = Date.now() - 365 * 86_400_000;
  raw.transaction(() => {
    for (let i = 0; i < TOTAL + SMALL; i++) {
      const t = formatTime(new Date(start + i * 1000));
      insert.run(
        reportRow({
          BGTYPE: i < TOTAL ? 0 : 1, NICKNAME: `报告人${i % 997}`, UNITNAME: '某某单位', SITUATION: '4104', TEL: '13800138000',
          INFONOTES: '学生身上多处伤痕，需要核实。'.repeat(3), STATUS: i % 3, CREATETIME: t, UPDATETIME: t,
        }),
      );
    }
  })();
  raw.close();
  return session;
}

function waitForPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
}

/** One export read to its end and thrown away: bytes, time and the service's peak memory. */
function exportOnce(port: number, pid: number, session: string, bgType: string) {
  const path = getPath(wsExport.ReportQueue, { strJson: JSON.stringify({ BGTYPE: bgType }), orderby: '' });
  return new Promise<{ ms: number; bytes: number; peakKb: number }>((resolve, reject) => {
    let peakKb = rssKb(pid);
    const sampler = setInterval(() => (peakKb = Math.max(peakKb, rssKb(pid))), 20);
    const t0 = Date.now();
    const failed = (err: Error) => {
      clearInterval(sampler);
      reject(err);
    };
    get({ host: '127.0.0.1', port, path, headers: { cookie: `sid=${session}` } }, (res) => {
      if (res.headers['content-type'] !== wsExport.WORKBOOK_TYPE) failed(new Error(`not a workbook: ${res.headers['content-type']}`));
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      // a service that ran out of memory cuts the download
      res.on('aborted', () => failed(new Error(`cut after ${bytes} bytes: the service ended`)));
      res.on('end', () => {
        clearInterval(sampler);
        if (!res.complete) return;
        resolve({ ms: Date.now() - t0, bytes, peakKb: Math.max(peakKb, rssKb(pid)) });
      });
    }).on('error', failed);
  });
}

const session = await fill();
const mb = (kb: number) => (kb / 1024).toFixed(1);

/** The service in its own process with the given Node options; both exports, one after the other. */
async function measure(label: string, nodeArgs: string[]) {
  const service = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DIST_DIR: join(dir, 'no-pages'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await waitForPort(service);
    await new Promise((r) => setTimeout(r, 1500));
    const pid = service.pid!;
    const idle = rssKb(pid);
    console.log(`${label}: service RSS idle ${mb(idle)} MB`);
    let exitCode: number | null = null;
    service.on('exit', (code) => (exitCode = code));
    for (const [rows, bgType] of [[SMALL, '1'], [TOTAL, '0']] as const) {
      const r = await exportOnce(port, pid, session, bgType).catch((err: Error) => err);
      if (r instanceof Error) {
        await new Promise((done) => setTimeout(done, 300));
        console.log(`  ${String(rows).padStart(7)} rows  FAILED: ${r.message}${exitCode !== null ? ` (exit ${exitCode}: out of memory?)` : ''}`);
        return false;
      }
      console.log(
        `  ${String(rows).padStart(7)} rows  ${(r.bytes / 1024 / 1024).toFixed(1)} MB workbook  ${r.ms} ms  ` +
          `${Math.round(rows / (r.ms / 1000))} rows/s  peak RSS ${mb(r.peakKb)} MB, above idle ${mb(r.peakKb - idle)} MB`,
      );
    }
    return true;
  } finally {
    service.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
  }
}

try {
  await measure('default heap', []);
  // a small old space makes the collector reclaim at once: what stays is what the export holds
  const finished = await measure('old space capped at 64 MB', ['--max-old-space-size=64']);
  console.log(`within a 64 MB heap: ${finished ? 'met' : 'MISSED'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
