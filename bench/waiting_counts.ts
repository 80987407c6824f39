// The counts of waiting work (wsWork.Waiting, asked on every staff home visit) over 1 000 000
// reports and 200 000 case events in a temporary SQLite database: latency at 1 and 16
// connections, next to the bare count queries (each queue counted from its index range, in one
// statement) served by a route of the same server in the same run (no session, no envelope)
// and a bare JSON route; then the budget (p99 ≤ 20 ms at 16 connections). Prints figures;
// asserts nothing.
//
//   npx tsx bench/waiting_counts.ts [reports=1000000] [waiting share=0.02]
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { Role, wsWork } from '../contract/index.ts';
import { createSession } from '../service/src/accounts/auth.ts';
import type { DB } from '../service/src/db/database.ts';
import { waitingCounts, type WaitingAsk } from '../service/src/statistics/waiting.ts';
import type { Settings } from '../service/src/config/settings.ts';
import { formatTime } from '../service/src/lib/time.ts';
import { caseEventRow, fixtures, messageRow, reportRow, reviewRow } from '../service/test/fixtures/index.ts';
import { formatResults, formatTable, runLoad, type LoadResult } from './lib/load.ts';
import { startBenchService } from './lib/service.ts';
import { callOnce, getPath, httpTransport } from './lib/wire.ts';

const TOTAL = Number(process.argv[2] ?? 1_000_000);
/** the share of reports (and case events) still waiting: most of a district's reports are handled */
const SHARE = Number(process.argv[3] ?? 0.02);
const EVENTS = Math.floor(TOTAL / 5);
const INFORMANTS = 200;

/** Bulk rows straight into the SQLite file: through the service it would take an hour. */
async function fill(_db: DB, settings: Settings) {
  const started = Date.now();
  const raw = new SQLite(join(settings.dataDir, 'cases.sqlite'));
  raw.pragma('synchronous = OFF');
  const insertOf = (table: string, row: object) => {
    const cols = Object.keys(row);
    return raw.prepare(`INSERT INTO ${table} (${cols.join(',')}) VALUES (${cols.map((c) => `@${c}`).join(',')})`);
  };
  const reports = insertOf('EVENTTEMP', reportRow());
  const events = insertOf('EVENTS', caseEventRow({ EVENTTEMPID: '' }));
  const reviews = insertOf('EVENTCHEC', reviewRow({ EVENTID: '' }));
  const messages = insertOf('MESSAGES', messageRow({ USERID: '' }));
  const span = 3 * 365 * 86_400_000;
  const start = Date.now() - span;
  const batch = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const t = formatTime(new Date(start + (i * span) / TOTAL));
      // spread over the years and both kinds alike
      const h = (i * 7_919) % 10_000;
      const waiting = h < SHARE * 10_000;
      const row = reportRow({ BGTYPE: i % 2, STATUS: waiting ? 0 : 2, TIPFLAG: i % 4 === 0 ? 1 : 2, CREATETIME: t, UPDATETIME: t });
      reports.run(row);
      if (i % 5 === 0) {
        // states 0 and 1 wait (for the informant, for review); of the reviewed, one in twenty is
        // not published (yet), the rest are
        const g = (i * 104_729) % 1_000;
        const state = waiting ? g % 2 : g < 50 ? 2 : 3;
        const event = caseEventRow({ EVENTTEMPID: row.ID, RECVER: `informant-${i % INFORMANTS}`, PUBLSTATUS: state, JDTYPE: String(13 + (i % 8)), RECVTIME: t, CREATETIME: t });
        events.run(event);
        if (state >= 2) reviews.run(reviewRow({ EVENTID: event.ID, CHECKSTATUS: g < 10 ? 2 : 1, CHECKTIME: t }));
      }
      if (i % 20 === 0) messages.run(messageRow({ USERID: `informant-${i % INFORMANTS}`, ISREAD: waiting ? 0 : 1, CREATEDATE: t }));
    }
  });
  for (let i = 0; i < TOTAL; i += 50_000) batch(i, Math.min(TOTAL, i + 50_000));
  raw.pragma('optimize');
  raw.close();
  console.log(`filled ${TOTAL} reports, ${EVENTS} case events, ${TOTAL / 20} messages (${SHARE * 100}% waiting, a twentieth of the reviewed not published) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Every queue of an administrator counted from its rows, one statement: what the kept counts stand for. */
async function bareCounts(db: DB, user: string) {
  const { rows } = await sql<Record<string, number>>`select
    (select count(*) from "EVENTTEMP" where "BGTYPE" = 0 and "STATUS" = 0) as "mandatory",
    (select count(*) from "EVENTTEMP" where "BGTYPE" = 1 and "STATUS" = 0) as "reflections",
    (select count(*) from "EVENTTEMP" where "TIPFLAG" = 1 and "STATUS" = 0) as "toHandOver",
    (select count(*) from "EVENTS" where "PUBLSTATUS" = 1) as "toReview",
    (select count(*) from "EVENTS" where "PUBLSTATUS" = 2) - (select count(*) from "EVENTCHEC" c where c."CHECKSTATUS" = 2
      and exists (select 1 from "EVENTS" e where e."ID" = c."EVENTID" and e."PUBLSTATUS" = 2)) as "toPublish",
    (select count(*) from "BASEUSERS" where "STATUS" = 0) as "registrations",
    (select count(*) from "PREVGENE" where "PREVSTATUS" = 0) as "bookings",
    (select count(*) from "MESSAGES" where "USERID" = ${user} and "ISREAD" = 0) as "unread"`.execute(db);
  const byType = await sql<{ JDTYPE: string; N: number }>`select "JDTYPE", count(*) as "N" from "EVENTS" where "PUBLSTATUS" = 1 group by "JDTYPE"`.execute(db);
  return { ...rows[0], toReviewByType: Object.fromEntries(byType.rows.map((r) => [r.JDTYPE, r.N])) };
}

const office: Omit<WaitingAsk, 'unreadOf'> = { mandatory: true, reflections: true, toHandOver: true, toReview: true, toPublish: true, registrations: true, bookings: true };
let db: DB | undefined;

const svc = await startBenchService({
  fill,
  routes: (app) => {
    app.get('/bench/bare', async () => ({ code: 0, message: '', result: [] }));
    // the same count queries, without the method around them
    app.get<{ Querystring: { user: string } }>('/bench/counts', async (req) => ({
      code: 0,
      data: await bareCounts(db!, req.query.user),
    }));
    app.get<{ Querystring: { user: string } }>('/bench/counts-informant', async (req) => ({
      code: 0,
      data: await waitingCounts(db!, { toHandle: req.query.user, unreadOf: req.query.user }),
    }));
  },
});
db = svc.db;

try {
  const rows = fixtures(svc.db);
  const admin = await rows.newUser({ LOGINID: 'bench-admin2', USERNAME: '管理员', ROLEID: Role.ADMIN });
  const informant = await rows.newUser({ ID: 'informant-7', LOGINID: 'bench-informant', USERNAME: '信息员', ROLEID: Role.INFORMANT });
  const headersOf = async (userId: string) => ({ cookie: `sid=${await createSession(svc.db, userId, 2)}` });
  const adminHeaders = await headersOf(admin.ID);
  const informantHeaders = await headersOf(informant.ID);
  const method = getPath(wsWork.Waiting, {});
  const cases: [string, string, Record<string, string>][] = [
    ['bare JSON route', '/bench/bare', {}],
    ['bare count queries, administrator', `/bench/counts?user=${admin.ID}`, {}],
    ['Waiting, administrator', method, adminHeaders],
    ['bare count queries, informant', `/bench/counts-informant?user=${informant.ID}`, {}],
    ['Waiting, informant', method, informantHeaders],
  ];
  // each count alone, in process: where the time of the whole goes
  const alone: string[][] = [['count', 'p50 ms', 'max ms']];
  const each: [string, Omit<WaitingAsk, 'unreadOf'>][] = [
    ...Object.keys(office).map((k): [string, Omit<WaitingAsk, 'unreadOf'>] => [k, { [k]: true }]),
    ['toHandle', { toHandle: informant.ID }],
    ['unread only', {}],
  ];
  for (const [label, ask] of each) {
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      await waitingCounts(svc.db, { ...ask, unreadOf: informant.ID });
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    alone.push([label, times[15]!.toFixed(2), times[29]!.toFixed(2)]);
  }
  const t0 = performance.now();
  for (let i = 0; i < 30; i++) await bareCounts(svc.db, informant.ID);
  alone.push(['bare count queries, all', ((performance.now() - t0) / 30).toFixed(2), '']);
  console.log(formatTable(alone));
  const sample = await callOnce(httpTransport(svc.base, adminHeaders), wsWork.Waiting, {});
  console.log('administrator sees', JSON.stringify(sample));
  console.log('counted from the rows', JSON.stringify(await bareCounts(svc.db, admin.ID)));

  const latency: LoadResult[] = [];
  const loaded: LoadResult[] = [];
  for (const [label, path, headers] of cases) {
    const opts = { url: svc.base + path, headers, expect: { bodyStartsWith: '{"code":0' } };
    latency.push({ ...(await runLoad({ ...opts, connections: 1, durationMs: 3000 })), label });
    loaded.push({ ...(await runLoad({ ...opts, connections: 16, durationMs: 3000 })), label });
  }
  console.log(`\n${TOTAL} reports; one request at a time:`);
  console.log(formatResults(latency));
  console.log('\n16 connections:');
  console.log(formatResults(loaded));
  console.log('\nbudget: Waiting p99 ≤ 20 ms at 16 connections');
  for (const r of loaded.filter((l) => l.label?.startsWith('Waiting'))) {
    console.log(`  ${r.label}: p99 ${r.p99.toFixed(2)} ms: ${r.p99 <= 20 ? 'met' : 'missed'}`);
  }
} finally {
  await svc.close();
}
