// The staff queue of mandatory reports over 1 000 000 reports in a temporary SQLite database:
// page 1 and a deep page, p50/p99 and throughput, next to a bare JSON route of the same
// server in the same run. Prints figures; asserts nothing.
//
//   npx tsx bench/report_queue.ts [reports=1000000]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { createSession } from '../service/src/auth.ts';
import { migrate, openDatabase } from '../service/src/db/database.ts';
import { hashPassword } from '../service/src/passwords.ts';
import { buildApp } from '../service/src/server.ts';
import { newQueryNumber } from '../service/src/services/wsEventTemp.ts';
import { readSettings } from '../service/src/settings.ts';
import { formatTime, nowText } from '../service/src/time.ts';

const TOTAL = Number(process.argv[2] ?? 1_000_000);
const dir = mkdtempSync(join(tmpdir(), 'bench-queue-'));

function fill(file: string) {
  const started = Date.now();
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const cols = [
    'ID', 'BGTYPE', 'TXM', 'CREATEID', 'CREATEUSERID', 'NICKNAME', 'TEL', 'UNITNAME', 'VICTIM', 'VICTIMTEL', 'HAPPENINGPLACE',
    'SITUATION', 'ISCALLPOLICE', 'INFONOTES', 'INFOATTACH', 'YYID', 'STATUS', 'FORMTYPE', 'TIPFLAG', 'CREATETIME', 'UPDATETIME',
  ];
  const insert = raw.prepare(`INSERT INTO EVENTTEMP (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
  const start = Date.now() - 3 * 365 * 86_400_000;
  const step = (3 * 365 * 86_400_000) / TOTAL;
  const batch = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const t = formatTime(new Date(start + i * step));
      insert.run(
        randomUUID(), i % 2, newQueryNumber(), `v${i % 50_000}`, '', `报告人${i % 997}`, '13800138000', '某某单位', '', '', '',
        '4104', '0', '学生身上多处伤痕，需要核实。'.repeat(3), '', '', i % 3, i % 2, 1, t, t,
      );
    }
  });
  for (let i = 0; i < TOTAL; i += 50_000) batch(i, Math.min(TOTAL, i + 50_000));
  raw.pragma('optimize');
  raw.close();
  return Date.now() - started;
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 });

function get(port: number, path: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { cookie } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString()) as { code?: number };
        if (body.code !== undefined && body.code !== 0) reject(new Error(JSON.stringify(body)));
        else resolve(Number(process.hrtime.bigint() - t0) / 1e6);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function measure(label: string, port: number, path: string, cookie: string) {
  for (let i = 0; i < 50; i++) await get(port, path, cookie);
  // latency: one request at a time
  const lat: number[] = [];
  for (let i = 0; i < 1000; i++) lat.push(await get(port, path, cookie));
  lat.sort((a, b) => a - b);
  // throughput: 16 requests in flight for 3 seconds
  let done = 0;
  const until = Date.now() + 3000;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (Date.now() < until) {
        await get(port, path, cookie);
        done++;
      }
    }),
  );
  const row = { label, p50: pct(lat, 50).toFixed(2), p99: pct(lat, 99).toFixed(2), rps: Math.round(done / 3) };
  console.log(`${row.label.padEnd(34)} p50 ${row.p50.padStart(7)} ms   p99 ${row.p99.padStart(7)} ms   ${String(row.rps).padStart(6)} req/s`);
  return row;
}

try {
  const settings = readSettings({ DATA_DIR: dir, ADMIN_PASSWORD: 'Bench-pass-1', DIST_DIR: join(dir, 'no-pages') });
  const db = openDatabase({ dataDir: dir });
  await migrate(db);
  await db.destroy();
  console.log(`filling ${TOTAL} reports ...`);
  console.log(`filled in ${(fill(join(dir, 'cases.sqlite')) / 1000).toFixed(1)} s`);

  const live = openDatabase({ dataDir: dir });
  const app = await buildApp({ db: live, settings, logger: false });
  app.get('/bench/bare', async () => ({ code: 0, message: '', result: [] }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;

  const adminId = randomUUID();
  await live
    .insertInto('BASEUSERS')
    .values({
      ID: adminId, LOGINID: 'bench-admin', PWD_HASH: await hashPassword('Bench-pass-1'), USERNAME: '管理员', SEX: '', TEL: '', EMAIL: '',
      QQ: '', WEBCHATNAME: '', AREAID: '', UNITID: '', DUTY: '', ROLEID: 1, USERTYPE: '', CLIENTID: '', PHONETYPE: '', STATUS: 2,
      ISREAD: '', TX: '', DISABLED: 0, CREATETIME: nowText(),
    })
    .execute();
  const cookie = `sid=${await createSession(live, adminId, 1)}`;

  const queue = (page: number) =>
    `/WebService/wsEventTemp.asmx/InfoLst?${new URLSearchParams({ strID: '', orderby: '', strJson: '{"BGTYPE":"0"}', bgType: '0', pageindex: String(page), pagesize: '10' })}`;
  const handling = (page: number) =>
    `/WebService/wsEventTemp.asmx/InfoLst?${new URLSearchParams({ strID: '', orderby: 'order by CREATETIME asc', strJson: '{"TIPFLAG":1,"FORMTYPE":"1"}', pageindex: String(page), pagesize: '10' })}`;
  const deep = Math.floor(TOTAL / 2 / 10 / 10); // a tenth of the way into the mandatory queue

  console.log(`\n${TOTAL} reports; deep page = page ${deep} (offset ${(deep - 1) * 10})`);
  await measure('bare JSON route', port, '/bench/bare', cookie);
  await measure('mandatory queue, page 1', port, queue(1), cookie);
  await measure(`mandatory queue, page ${deep}`, port, queue(deep), cookie);
  await measure(`mandatory queue, page ${deep * 10}`, port, queue(deep * 10), cookie);
  await measure('handling list by source, page 1', port, handling(1), cookie);

  await app.close();
  await live.destroy();
} finally {
  agent.destroy();
  rmSync(dir, { recursive: true, force: true });
}
