// The staff queue of mandatory reports over 1 000 000 reports in a temporary SQLite database:
// page 1 and deep pages, latency (one request at a time) and throughput (16 connections),
// next to a bare JSON route of the same server in the same run. Prints figures; asserts nothing.
//
//   npx tsx bench/report_queue.ts [reports=1000000]
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Role, wsEventTemp } from '../contract/index.ts';
import { createSession } from '../service/src/auth.ts';
import type { DB } from '../service/src/db/database.ts';
import type { Settings } from '../service/src/settings.ts';
import { formatTime } from '../service/src/time.ts';
import { fixtures, reportRow } from '../service/test/fixtures/index.ts';
import { formatResults, runLoad, type LoadResult } from './lib/load.ts';
import { pathOf, startBenchService, visitorCookie } from './lib/service.ts';

const TOTAL = Number(process.argv[2] ?? 1_000_000);

/** Bulk rows straight into the SQLite file: through the service it would take an hour. */
async function fill(_db: DB, settings: Settings) {
  const started = Date.now();
  const raw = new SQLite(join(settings.dataDir, 'cases.sqlite'));
  raw.pragma('synchronous = OFF');
  const cols = Object.keys(reportRow());
  const insert = raw.prepare(`INSERT INTO EVENTTEMP (${cols.join(',')}) VALUES (${cols.map((c) => `@${c}`).join(',')})`);
  const span = 3 * 365 * 86_400_000;
  const start = Date.now() - span;
  const batch = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const t = formatTime(new Date(start + (i * span) / TOTAL));
      insert.run(
        reportRow({
          BGTYPE: i % 2, CREATEID: `v${i % 50_000}`, NICKNAME: `报告人${i % 997}`, UNITNAME: '某某单位', SITUATION: '4104',
          INFONOTES: '学生身上多处伤痕，需要核实。'.repeat(3), STATUS: i % 3, FORMTYPE: i % 2, TIPFLAG: 1, CREATETIME: t, UPDATETIME: t,
        }),
      );
    }
  });
  for (let i = 0; i < TOTAL; i += 50_000) batch(i, Math.min(TOTAL, i + 50_000));
  raw.pragma('optimize');
  raw.close();
  console.log(`filled ${TOTAL} reports in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const svc = await startBenchService({
  fill,
  routes: (app) => {
    app.get('/bench/bare', async () => ({ code: 0, message: '', result: [] }));
  },
});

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

  const queue = (pageindex: number) =>
    pathOf(wsEventTemp.InfoLst, { strID: '', orderby: '', strJson: '{"BGTYPE":"0"}', bgType: '0', pageindex, pagesize: 10 });
  const handling = (pageindex: number) =>
    pathOf(wsEventTemp.InfoLst, { strID: '', orderby: 'order by CREATETIME asc', strJson: '{"TIPFLAG":1,"FORMTYPE":"1"}', pageindex, pagesize: 10 });
  // a tenth of the way into the mandatory queue, and its very end
  const deep = Math.max(1, Math.floor(TOTAL / 2 / 10 / 10));
  const last = Math.max(1, Math.floor(TOTAL / 2 / 10));
  const reflections = pathOf(wsEventTemp.InfoLst, { strID: '', orderby: '', strJson: '{"BGTYPE":"1"}', bgType: '1', pageindex: 1, pagesize: 10 });
  const cases: [string, string, Record<string, string>][] = [
    ['bare JSON route', '/bench/bare', headers],
    ['mandatory queue, page 1', queue(1), headers],
    [`mandatory queue, page ${deep}`, queue(deep), headers],
    [`mandatory queue, last page ${last}`, queue(last), headers],
    ['handling list by source, page 1', handling(1), headers],
    ['informant: mandatory queue, page 1', queue(1), informantHeaders],
    ['informant: reflection queue (none handed), page 1', reflections, informantHeaders],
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
} finally {
  await svc.close();
}
