// Durability under kill -9: 300 filings from 100 concurrent connections against the real
// service (its own process), the process killed with SIGKILL once 40 % are acknowledged,
// restarted on the same data, the rest filed; then every acknowledged report must be present
// exactly once with its progress entry, and the database sound. Three rounds on SQLite, one on
// PostgreSQL where its server programs exist, and one more there in which PostgreSQL itself
// crashes (pg_ctl restart -m immediate) under load while the service runs on. Prints figures;
// asserts nothing.
//
//   npm run bench:durability
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { wsEventTemp } from '../contract/index.ts';
import { startCluster, type Cluster } from '../service/test/pg_cluster.ts';
import { callOnce, httpTransport, visitorCookie } from './lib/wire.ts';

const TOTAL = 300;
const CONNECTIONS = 100;
const KILL_AT = Math.round(TOTAL * 0.4);
const root = join(import.meta.dirname, '..');

function startService(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ADMIN_PASSWORD: 'Bench-pass-1', RATE_LIMIT_FACTOR: '1000', LOG_LEVEL: 'warn', DIST_DIR: join(tmpdir(), 'no-pages'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`service exited ${code}`)));
  });
}

/**
 * Files reports over CONNECTIONS connections: `count` attempts, or with `untilAcked` until `count`
 * are acknowledged (a failed call waits a moment before the next); `onAck` sees each
 * acknowledged query number; `gone` ends the filing early (the service is no more).
 */
async function fileMany(port: number, count: number, onAck: (txm: string) => void, { untilAcked = false, gone = () => false }: { untilAcked?: boolean; gone?: () => boolean } = {}): Promise<{ attempted: number; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const base = `http://127.0.0.1:${port}`;
  const filing = httpTransport(base, { agent, cookie: await visitorCookie(base) });
  let next = 0;
  let acked = 0;
  let failed = 0;
  const worker = async () => {
    while ((untilAcked ? acked < count : next < count) && !gone()) {
      const i = next++;
      const record = { CREATEID: '', NickName: '王女士', BGTYPE: '1', Tel: '13800138000', INFONOTES: `耐久测试第${i}号反映`, INFOATTACH: '' };
      try {
        const r = await callOnce(filing, wsEventTemp.InfoUpd, { strJson: JSON.stringify(record), messUrl: '../jcg/jubao/ycl_details.html' });
        if (r.code === 0 && r.data) {
          acked++;
          onAck(r.data);
          continue;
        }
        failed++;
      } catch {
        failed++;
      }
      if (untilAcked) await new Promise((r) => setTimeout(r, 50));
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  agent.destroy();
  return { attempted: next, failed };
}

interface Check {
  rows: { TXM: string; n: number; progress: number }[];
  integrity: string;
}

async function round(label: string, env: Record<string, string>, check: () => Promise<Check>): Promise<void> {
  const acked: string[] = [];
  let first = await startService(env);
  let killed = false;
  const t0 = Date.now();
  const before = await fileMany(first.port, TOTAL, (txm) => {
    acked.push(txm);
    if (!killed && acked.length >= KILL_AT) {
      killed = true;
      first.child.kill('SIGKILL');
    }
  });
  const ackedBeforeKill = acked.length;
  const restartAt = Date.now();
  first = await startService(env);
  const restartMs = Date.now() - restartAt;
  const after = await fileMany(first.port, TOTAL - ackedBeforeKill, (txm) => acked.push(txm));
  first.child.kill('SIGTERM');
  await new Promise((r) => first.child.once('exit', r));
  const { rows, integrity } = await check();
  const byTxm = new Map(rows.map((r) => [r.TXM, r]));
  const missing = acked.filter((t) => !byTxm.has(t)).length;
  const doubled = acked.filter((t) => (byTxm.get(t)?.n ?? 0) > 1).length;
  const noProgress = acked.filter((t) => (byTxm.get(t)?.progress ?? 0) < 1).length;
  console.log(
    `${label}: ${acked.length} acknowledged (${ackedBeforeKill} before the kill, ${before.failed} calls failed with it), ${rows.length} stored; ` +
      `missing ${missing}, doubled ${doubled}, without progress ${noProgress}; integrity ${integrity}; restart ${restartMs} ms; ` +
      `${after.attempted} filed after restart; ${Date.now() - t0} ms in all`,
  );
}

/**
 * PostgreSQL crashes and starts again under load while the service runs on: how many calls
 * failed meanwhile, how long until the first success after the restart, whether the service
 * process lived through it, and then the same count of what was acknowledged.
 */
async function databaseCrashRound(label: string, env: Record<string, string>, cluster: Cluster, check: () => Promise<Check>): Promise<void> {
  const acked: string[] = [];
  const service = await startService(env);
  let exited: number | null = null;
  service.child.once('exit', (code) => (exited = code ?? -1));
  let crash: Promise<void> | null = null;
  let crashAt = 0;
  let backAt = 0;
  let firstAfterMs = -1;
  const filing = fileMany(
    service.port,
    TOTAL,
    (txm) => {
      acked.push(txm);
      if (!crash && acked.length >= KILL_AT) {
        crashAt = Date.now();
        crash = cluster.restart().then(() => void (backAt = Date.now()));
      }
      else if (backAt && firstAfterMs < 0) firstAfterMs = Date.now() - backAt;
    },
    { untilAcked: true, gone: () => exited !== null },
  );
  const { attempted, failed } = await filing;
  await crash;
  const alive = exited === null;
  service.child.kill('SIGTERM');
  if (alive) await new Promise((r) => service.child.once('exit', r));
  const { rows } = await check();
  const byTxm = new Map(rows.map((r) => [r.TXM, r]));
  const missing = acked.filter((t) => !byTxm.has(t)).length;
  const doubled = acked.filter((t) => (byTxm.get(t)?.n ?? 0) > 1).length;
  console.log(
    `${label}: ${acked.length} acknowledged, ${rows.length} stored; missing ${missing}, doubled ${doubled}; ` +
      `${failed} of ${attempted} calls failed around the crash; PostgreSQL down ${((backAt - crashAt) / 1000).toFixed(2)} s, ` +
      `first success ${firstAfterMs < 0 ? 'none' : `${(firstAfterMs / 1000).toFixed(2)} s`} after it was back; ` +
      `service process ${alive ? 'kept running' : `exited (${exited})`}`,
  );
}

const COUNTS = `select t."TXM" as "TXM", count(distinct t."ID") as n, count(p."EVENTTEMPID") as progress
  from "EVENTTEMP" t left join "PROGRESS" p on p."EVENTTEMPID" = t."ID" group by t."TXM"`;

for (let i = 1; i <= 3; i++) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-durability-'));
  try {
    await round(`SQLite round ${i}`, { DATA_DIR: dir, DATABASE_URL: '' }, async () => {
      const db = new SQLite(join(dir, 'cases.sqlite'), { readonly: true });
      try {
        const rows = (db.prepare(COUNTS).all() as { TXM: string; n: number; progress: number }[]).map((r) => ({ ...r, n: Number(r.n), progress: Number(r.progress) }));
        const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join(',');
        return { rows, integrity };
      } finally {
        db.close();
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let cluster: Cluster | null = null;
try {
  // commits on disk before they are acknowledged: the crash round loses nothing it need not
  cluster = await startCluster({ durable: true });
} catch (err) {
  console.log(`PostgreSQL round skipped: ${(err as Error).message}`);
}
if (cluster) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-durability-pg-'));
  const url = cluster.url;
  const counts = (of: string) => async (): Promise<Check> => {
    const client = new pg.Client({ connectionString: of });
    await client.connect();
    try {
      const rows = (await client.query<{ TXM: string; n: string; progress: string }>(COUNTS)).rows.map((r) => ({ TXM: r.TXM, n: Number(r.n), progress: Number(r.progress) }));
      // PostgreSQL checks its pages itself; a count over every table reads them all
      await client.query('select count(*) from "EVENTTEMP"; select count(*) from "PROGRESS"');
      return { rows, integrity: 'ok (tables readable)' };
    } finally {
      await client.end();
    }
  };
  try {
    await round('PostgreSQL round', { DATA_DIR: dir, DATABASE_URL: url }, counts(url));
    // a database of its own, so that its counts are its own
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query('create database crash_round');
    await admin.end();
    const crashUrl = url.replace(/\/postgres$/, '/crash_round');
    await databaseCrashRound('PostgreSQL crash round', { DATA_DIR: dir, DATABASE_URL: crashUrl }, cluster, counts(crashUrl));
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
