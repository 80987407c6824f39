// The staff queue of mandatory reports over 1 000 000 reports, on SQLite and on PostgreSQL (a
// throwaway cluster, or DATABASE_URL): page 1 and deep pages at one connection and at 16, next
// to a bare JSON route and to the bare SQL of page 1 (the statements the service compiles for
// it, caught once and replayed on a raw connection of the database driver, with the same audit
// append). Then an audited read against the same read unaudited (one report's details, by staff
// and by its own reporter). Prints figures and whether the budgets are met; asserts nothing.
//
//   npx tsx bench/report_queue.ts [reports=1000000]      BENCH_DIALECTS=sqlite,postgres (default: both)
import { loadavg } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { Role, wsEventTemp } from '../contract/index.ts';
import { createSession } from '../service/src/accounts/auth.ts';
import { isPostgres, type DB } from '../service/src/db/database.ts';
import { recordList } from '../service/src/audit/queries.ts';
import { appendAudit } from '../service/src/audit/grouped_append.ts';
import type { Settings } from '../service/src/config/settings.ts';
import { formatTime } from '../service/src/lib/time.ts';
import { fixtures, reportRow } from '../service/test/fixtures/index.ts';
import { startCluster, unavailable } from '../service/test/pg_cluster.ts';
import { catchQueries, isAuditStatement, rawConnection } from './lib/bare_sql.ts';
import { formatResults, formatTable, runLoad, type LoadResult } from './lib/load.ts';
import { startBenchService } from './lib/service.ts';
import { callOnce, getPath, httpTransport, visitorCookie } from './lib/wire.ts';

const TOTAL = Number(process.argv[2] ?? 1_000_000);
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',').map((d) => d.trim());

// budgets of the queue's page 1
const SHARE_OF_BARE = 0.5;
const P99_AT_16_MS = 15;
const AUDITED_OVER_UNAUDITED = 1.2;

const span = 3 * 365 * 86_400_000;
const start = Date.now() - span;
const reportAt = (i: number) => {
  const t = formatTime(new Date(start + (i * span) / TOTAL));
  return reportRow({
    BGTYPE: i % 2, CREATEID: `v${i % 50_000}`, NICKNAME: `报告人${i % 997}`, UNITNAME: '某某单位', SITUATION: '4104',
    INFONOTES: '学生身上多处伤痕，需要核实。'.repeat(3), STATUS: i % 3, FORMTYPE: i % 2, TIPFLAG: 1, CREATETIME: t, UPDATETIME: t,
  });
};

/** Bulk rows: straight into the SQLite file (through the service it would take an hour), in large inserts on PostgreSQL. */
async function fill(db: DB, settings: Settings) {
  const started = Date.now();
  if (isPostgres(db)) {
    for (let i = 0; i < TOTAL; i += 1000) {
      await db.insertInto('EVENTTEMP').values(Array.from({ length: Math.min(1000, TOTAL - i) }, (_, k) => reportAt(i + k))).execute();
    }
    await sql`analyze "EVENTTEMP"`.execute(db);
  } else {
    const raw = new SQLite(join(settings.dataDir, 'cases.sqlite'));
    raw.pragma('synchronous = OFF');
    const cols = Object.keys(reportRow());
    const insert = raw.prepare(`INSERT INTO EVENTTEMP (${cols.join(',')}) VALUES (${cols.map((c) => `@${c}`).join(',')})`);
    const batch = raw.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) insert.run(reportAt(i));
    });
    for (let i = 0; i < TOTAL; i += 50_000) batch(i, Math.min(TOTAL, i + 50_000));
    raw.pragma('optimize');
    raw.close();
  }
  console.log(`filled ${TOTAL} reports in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const queueParams = (pageindex: number) => ({ strID: '', orderby: '', strJson: '{"BGTYPE":"0"}', bgType: 0, pageindex, pagesize: 10 });
const queue = (pageindex: number) => getPath(wsEventTemp.InfoLst, queueParams(pageindex));

async function runDialect(dialect: string): Promise<void> {
  let cluster: { url: string; stop(): void } | null = null;
  let env: Record<string, string> = { DATABASE_URL: '' };
  if (dialect === 'postgres') {
    if (process.env.DATABASE_URL) env = { DATABASE_URL: process.env.DATABASE_URL };
    else {
      const missing = unavailable();
      if (missing) {
        console.log(`\nPostgreSQL skipped: ${missing}`);
        return;
      }
      cluster = await startCluster();
      env = { DATABASE_URL: cluster.url };
    }
  }
  // the machine's load beside the figures: they are worth only as much as it is idle
  const load = () => loadavg().map((l) => l.toFixed(2)).join(', ');
  console.log(`\n## ${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} (load average ${load()})`);
  // the bare SQL and its entry: set once the statements are caught
  let bare: { run(): Promise<unknown[]> } | null = null;
  const svc = await startBenchService({
    env,
    fill,
    routes: (app) => {
      app.get('/bench/bare', async () => ({ code: 0, message: '', result: [] }));
      app.get('/bench/bare-sql', async () => ({ code: 0, message: '', result: await bare!.run() }));
    },
  });
  const raw = rawConnection(svc.db, svc.settings);
  try {
    const rows = fixtures(svc.db);
    const admin = await rows.newUser({ LOGINID: 'bench-admin2', USERNAME: '管理员', ROLEID: Role.ADMIN });
    const visitor = await visitorCookie(svc.base);
    const headersOf = async (userId: string) => ({ cookie: `sid=${await createSession(svc.db, userId, 2)}; ${visitor}` });
    const headers = await headersOf(admin.ID);
    // an informant reads only what is handed to them: twenty mandatory reports spread over the queue
    const informant = await rows.newUser({ LOGINID: 'bench-informant', USERNAME: '信息员', ROLEID: Role.INFORMANT });
    const informantHeaders = await headersOf(informant.ID);
    const handed = await svc.db.selectFrom('EVENTTEMP').select('ID').where('BGTYPE', '=', 0).orderBy('CREATETIME').execute();
    for (let i = 0; i < 20; i++) await rows.newCaseEvent({ EVENTTEMPID: handed[Math.floor((i * handed.length) / 20)]!.ID, RECVER: informant.ID });
    // a report of the visitor the load runs as: its details are audited for staff, not for its reporter
    const own = await rows.newReport({ CREATEID: /wechat_openid=([^;]+)/.exec(visitor)![1]! });

    // the statements of one call of page 1, as the service compiles them
    const caught = await catchQueries(svc.db, () => callOnce(httpTransport(svc.base, headers), wsEventTemp.InfoLst, queueParams(1)));
    const pageSql = caught.filter((q) => !isAuditStatement(q));
    console.log(`page 1 runs ${pageSql.length} statements besides its audit entry:`);
    for (const q of pageSql) console.log(`  ${q.sql.replace(/\s+/g, ' ').slice(0, 140)}${q.sql.length > 140 ? ' …' : ''}`);
    bare = {
      async run() {
        const page = (await raw.run(pageSql)) as { ID?: string }[];
        await appendAudit(svc.db, [
          {
            ACCOUNTID: admin.ID, LOGINID: admin.LOGINID, ROLEID: Role.ADMIN, ACTION: 'wsEventTemp.InfoLst', KIND: 'read',
            RECORDS: recordList(page.map((r) => String(r.ID ?? ''))), OUTCOME: 'granted', ADDRESS: '127.0.0.1',
          },
        ]);
        return page;
      },
    };

    const handling = (pageindex: number) =>
      getPath(wsEventTemp.InfoLst, { strID: '', orderby: 'order by CREATETIME asc', strJson: '{"TIPFLAG":1,"FORMTYPE":"1"}', pageindex, pagesize: 10 });
    // a tenth of the way into the mandatory queue, and its very end
    const deep = Math.max(1, Math.floor(TOTAL / 2 / 10 / 10));
    const last = Math.max(1, Math.floor(TOTAL / 2 / 10));
    const reflections = getPath(wsEventTemp.InfoLst, { strID: '', orderby: '', strJson: '{"BGTYPE":"1"}', bgType: 1, pageindex: 1, pagesize: 10 });
    const details = getPath(wsEventTemp.GetEventTempInfo, { strID: own.ID });
    const cases: [string, string, Record<string, string>][] = [
      ['bare JSON route', '/bench/bare', headers],
      ['bare SQL of page 1 + its audit entry', '/bench/bare-sql', headers],
      ['mandatory queue, page 1', queue(1), headers],
      [`mandatory queue, page ${deep}`, queue(deep), headers],
      [`mandatory queue, last page ${last}`, queue(last), headers],
      ['handling list by source, page 1', handling(1), headers],
      ['informant: mandatory queue, page 1', queue(1), informantHeaders],
      ['informant: reflection queue (none handed), page 1', reflections, informantHeaders],
      ['report details, staff (audited)', details, headers],
      ['report details, its reporter (not audited)', details, { cookie: visitor }],
    ];

    const latency: LoadResult[] = [];
    const throughput: LoadResult[] = [];
    for (const [label, path, headers] of cases) {
      const opts = { url: svc.base + path, headers, expect: { bodyStartsWith: '{"code":0' } };
      latency.push({ ...(await runLoad({ ...opts, connections: 1, durationMs: 3000 })), label });
      throughput.push({ ...(await runLoad({ ...opts, connections: 16, durationMs: 3000 })), label });
    }
    console.log(`\n${TOTAL} reports; one request at a time:`);
    console.log(formatResults(latency));
    console.log('\n16 connections:');
    console.log(formatResults(throughput));

    const at = (results: LoadResult[], label: string) => results.find((r) => r.label === label)!;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const share1 = at(latency, cases[2]![0]).rps / at(latency, cases[1]![0]).rps;
    const share16 = at(throughput, cases[2]![0]).rps / at(throughput, cases[1]![0]).rps;
    const p99 = at(throughput, cases[2]![0]).p99;
    // the cost of a call is the inverse of the throughput
    const audited = at(throughput, cases[9]![0]).rps / at(throughput, cases[8]![0]).rps;
    console.log(`\nbudgets (${dialect}, ${TOTAL} reports; load average ${load()}):`);
    console.log(
      formatTable([
        ['', 'measured', 'budget', ''],
        ['page 1 / its bare SQL, 1 connection', `${(share1 * 100).toFixed(0)} %`, `≥ ${SHARE_OF_BARE * 100} %`, verdict(share1 >= SHARE_OF_BARE)],
        ['page 1 / its bare SQL, 16 connections', `${(share16 * 100).toFixed(0)} %`, `≥ ${SHARE_OF_BARE * 100} %`, verdict(share16 >= SHARE_OF_BARE)],
        ['page 1 p99, 16 connections', `${p99.toFixed(1)} ms`, `≤ ${P99_AT_16_MS} ms`, verdict(p99 <= P99_AT_16_MS)],
        ['audited / unaudited read, 16 connections', `×${audited.toFixed(2)}`, `≤ ×${AUDITED_OVER_UNAUDITED}`, verdict(audited <= AUDITED_OVER_UNAUDITED)],
      ]),
    );
  } finally {
    await raw.close();
    await svc.close();
    cluster?.stop();
  }
}

for (const dialect of DIALECTS) await runDialect(dialect);
