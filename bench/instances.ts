// The main road's throughput with one and with three instances of the service on one
// PostgreSQL database and one files folder: each instance its own process, the load spread
// evenly over them. Legs: a reflection filed (a write with its progress and notices), the
// staff queue, a case's details as staff open them, the reporter's own list. Prints figures.
//
//   npx tsx bench/instances.ts       (DATABASE_URL: an empty database to use; else a throwaway cluster)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Role, wsEventTemp } from '../contract/index.ts';
import { createSession } from '../service/src/accounts/auth.ts';
import { prepareDatabase } from '../service/src/db/prepare.ts';
import { readSettings } from '../service/src/config/settings.ts';
import { fixtures, reflectionForm, REPORT_NOTICE_URL } from '../service/test/fixtures/index.ts';
import { startCluster } from '../service/test/pg_cluster.ts';
import { formatTable, runLoad, type LoadResult } from './lib/load.ts';
import { getPath, loadRequest, visitorCookie } from './lib/wire.ts';

const DURATION = Number(process.env.BENCH_DURATION_MS || 4000);
const CONNECTIONS = 12;
const root = join(import.meta.dirname, '..');

const cluster = process.env.DATABASE_URL ? { url: process.env.DATABASE_URL, stop() {} } : await startCluster();
const dataDir = mkdtempSync(join(tmpdir(), 'bench-instances-'));
const env = {
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: cluster.url,
  ADMIN_PASSWORD: 'Bench-admin-1',
  // one key for all, as a deployment sets it
  FILES_KEY: randomBytes(32).toString('hex'),
  RATE_LIMIT_FACTOR: '1000000',
  LOG_LEVEL: 'warn',
  PORT: '0',
  HOST: '127.0.0.1',
};

/** One instance as a process of its own, as a deployment runs it; resolves once it listens. */
function startInstance(): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /http:\/\/[^:]+:(\d+)\//.exec(line);
      if (m) resolve({ base: `http://127.0.0.1:${m[1]}`, child });
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/** The same leg on every instance at once, the connections shared out; the figures summed. */
async function spread(bases: string[], leg: (base: string) => Parameters<typeof runLoad>[0]): Promise<LoadResult> {
  const each = await Promise.all(bases.map((b) => runLoad({ ...leg(b), connections: CONNECTIONS / bases.length, durationMs: DURATION })));
  return {
    requests: each.reduce((s, r) => s + r.requests, 0),
    errors: each.reduce((s, r) => s + r.errors, 0),
    rps: each.reduce((s, r) => s + r.rps, 0),
    p50: Math.max(...each.map((r) => r.p50)),
    p90: Math.max(...each.map((r) => r.p90)),
    p99: Math.max(...each.map((r) => r.p99)),
    max: Math.max(...each.map((r) => r.max)),
    bytesPerSec: each.reduce((s, r) => s + r.bytesPerSec, 0),
  };
}

try {
  // migrated and seeded once, before any instance starts; then a queue to page through
  const settings = readSettings(env);
  const { db } = await prepareDatabase(settings);
  const f = fixtures(db);
  const admin = await f.newUser({ ROLEID: Role.ADMIN, LOGINID: 'bench-admin2' });
  const sid = await createSession(db, admin.ID, 4);
  for (let i = 0; i < 2000; i++) await f.newReport({ BGTYPE: i % 2, NICKNAME: `报告人${i}`, INFONOTES: '邻居家孩子常年无人照看' });
  const sample = await f.newReport({ BGTYPE: 1 });
  await db.destroy();

  const labels = ['reflection filed (POST)', 'staff queue, page 1', 'report details (staff)', "reporter's own list"];
  const figures: Record<number, LoadResult[]> = {};
  for (const n of [1, 3]) {
    const instances = await Promise.all(Array.from({ length: n }, startInstance));
    try {
      const bases = instances.map((i) => i.base);
      const visitor = await visitorCookie(bases[0]!);
      const staff = { cookie: `sid=${sid}; ${visitor}` };
      const legs: ((base: string) => Parameters<typeof runLoad>[0])[] = [
        (b) => ({ ...loadRequest(b, wsEventTemp.InfoUpd, { strJson: JSON.stringify(reflectionForm()), messUrl: REPORT_NOTICE_URL }, { cookie: visitor }), expect: { bodyStartsWith: '{"code":0' } }),
        (b) => ({ url: b + getPath(wsEventTemp.InfoLst, { strID: '', orderby: '', strJson: '{"BGTYPE":"1"}', pageindex: 1, pagesize: 10 }), headers: staff, expect: { bodyStartsWith: '{"code":0' } }),
        (b) => ({ url: b + getPath(wsEventTemp.GetEventTempInfo, { strID: sample.ID }), headers: staff, expect: { bodyStartsWith: '{"code":0' } }),
        (b) => ({
          url: b + getPath(wsEventTemp.InfoLst, { strID: '', strJson: JSON.stringify({ CREATEID: '', formtype: 0 }), pageindex: 1, pagesize: 10, orderby: 'order by CREATETIME desc' }),
          headers: { cookie: visitor },
          expect: { bodyStartsWith: '{"code":0' },
        }),
      ];
      figures[n] = [];
      for (const leg of legs) figures[n].push(await spread(bases, leg));
    } finally {
      await Promise.all(instances.map((i) => stop(i.child)));
    }
  }

  const rows = [
    ['', '1 instance req/s', 'p99 ms', '3 instances req/s', 'p99 ms', 'ratio', 'errors'],
    ...labels.map((label, i) => {
      const one = figures[1]![i]!;
      const three = figures[3]![i]!;
      return [label, one.rps.toFixed(0), one.p99.toFixed(1), three.rps.toFixed(0), three.p99.toFixed(1), (three.rps / one.rps).toFixed(2), `${one.errors}/${three.errors}`];
    }),
  ];
  console.log(`\nPostgreSQL, ${CONNECTIONS} connections in all, ${DURATION / 1000} s per leg, each instance a process of its own:`);
  console.log(formatTable(rows));
} finally {
  cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
