// Queries kept compiled per shape against queries built anew each call. First, in-process and
// without running them: the build+compile time per call of each hot path, on SQLite and
// PostgreSQL. Then the mandatory-report staff queue, page 1, over a SQLite file of many reports:
// req/s at 1 and 16 connections with the queries built anew, kept, and the same SQL run bare on
// the same file (prepared once, no query builder, no service core). Prints figures; asserts nothing.
//
//   npx tsx bench/compiled_queries.ts [reports=1000000]
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { Role, wsEventTemp } from '../contract/index.ts';
import { createSession, sessionRow } from '../service/src/accounts/auth.ts';
import type { DB } from '../service/src/db/database.ts';
import { keepCompiledQueries, type KeptQuery } from '../service/src/db/kept_query.ts';
import type { Database } from '../service/src/db/schema.ts';
import { caseEventRow, eventPage, eventsOfReportRecords, eventsOfReportRows, replyRows, reviewRows, stepRows } from '../service/src/cases/queries.ts';
import { itemRow, listRows } from '../service/src/news/queries.ts';
import { caseReportRows, ownerRow, ownRows, queueIds, staffRows } from '../service/src/reports/queries.ts';
import { reportsInScope } from '../service/src/cases/scope.ts';
import type { Settings } from '../service/src/config/settings.ts';
import { formatTime } from '../service/src/lib/time.ts';
import { fixtures, reportRow } from '../service/test/fixtures/index.ts';
import { formatResults, formatTable, runLoad, type LoadResult } from './lib/load.ts';
import { startBenchService } from './lib/service.ts';
import { loadRequest, type LoadRequest } from './lib/wire.ts';

const TOTAL = Number(process.argv[2] ?? 1_000_000);
/**
 * `||` rather than `??`, so a variable set to the empty string also falls back to the default.
 */
const CALLS = Number(process.env.BENCH_CALLS || 5_000);
const DURATION = Number(process.env.BENCH_DURATION_MS || 3000);

// ---- build+compile per call ----------------------------------------------------------------

const id = () => randomUUID();
/**
 * One more than the ten rows shown: an eleventh ID tells that another page follows, without a
 * count.
 */
const page = { limit: 11, offset: 0 };
const newest = { column: 'CREATETIME', direction: 'desc' } as const;
const informant = { all: false as const, userId: id(), reflections: false, handedTo: id() };

// each hot path's query with the values of a typical call
const hotPaths: [string, () => number][] = [];
/**
 * The rest parameter ties the arguments to the query's type: a query without a shape accepts none,
 * any other requires exactly one. The stored closure reads `compileOn` when it runs, not when it
 * is registered, so one list of hot paths serves both dialects.
 */
function path<V, O, S>(label: string, q: KeptQuery<V, O, S>, values: V, ...shape: S extends undefined ? [] : [S]) {
  hotPaths.push([label, () => q.compiled(compileOn, values, ...shape).parameters.length]);
}
/**
 * Unset while the paths are registered, which is fine because registering compiles nothing. It
 * must be assigned before a stored closure runs.
 */
let compileOn: DB;
path('session lookup', sessionRow, { tokenHash: 'a'.repeat(64) });
path('staff queue: page IDs', queueIds, { filter: { BGTYPE: 0 }, page }, newest);
// `reportsInScope` is called once here, at registration, so that call is not part of the measured
// time.
path('staff queue: page IDs, informant', queueIds, { filter: { BGTYPE: 0 }, inScope: reportsInScope(informant), page }, newest);
path('staff queue: rows of 10', staffRows, { ids: Array.from({ length: 10 }, id) });
path("reporter's own list", ownRows, { who: { visitorId: id() }, page }, newest);
path('report: owner', ownerRow, { id: id() });
path('report: case record', caseReportRows, { id: id() });
path('case events: page', eventPage, { f: { group: '', recver: '', states: [2, 3] }, page }, { column: 'RECVTIME', direction: 'desc' });
path('case events of a report', eventsOfReportRecords, { reportId: id() });
path('report details: its case events', eventsOfReportRows, { reportId: id() });
path('case event', caseEventRow, { id: id() });
path('case: handling steps', stepRows, { eventIds: [id()] });
path('case: reviews', reviewRows, { eventIds: [id()] });
path('case: replies', replyRows, { reportId: id() });
path('news list page 1', listRows, { category: 'pfdt', ...page }, { withContent: false });
path('news item', itemRow, { id: id() });

/** µs per call, the least of five rounds. */
function perCall(run: () => number): number {
  // The least round is the one least disturbed by garbage collection, late optimisation or other
  // processes; a mean would carry those in.
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const started = performance.now();
    for (let i = 0; i < CALLS; i++) run();
    // Milliseconds times 1000, shared among the calls: a round of 5000 calls taking 10 ms gives 2
    // µs per call.
    best = Math.min(best, ((performance.now() - started) * 1000) / CALLS);
  }
  return best;
}

/**
 * Compiling needs a dialect but no data. The SQLite database is empty and in memory, and the pool
 * connects only when a query is run, so no PostgreSQL server is needed.
 */
const compileOnly: [string, DB][] = [
  ['SQLite', new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })],
  ['PostgreSQL', new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool() }) })],
];
for (const [dialect, db] of compileOnly) {
  compileOn = db;
  const rows = [['hot path', 'built anew µs', 'kept µs', 'ratio']];
  for (const [label, run] of hotPaths) {
    // The switch is shared by the whole process, so it has to be set right before each
    // measurement. Every pass ends with it on, and the part over HTTP starts that way.
    keepCompiledQueries(false);
    const fresh = perCall(run);
    keepCompiledQueries(true);
    // A first call that still has to build its query weighs on one round at most, and the least of
    // five leaves that round out.
    const kept = perCall(run);
    rows.push([label, fresh.toFixed(2), kept.toFixed(2), `${(fresh / kept).toFixed(1)}x`]);
  }
  console.log(`\nbuild+compile per call, ${dialect} (least of 5 rounds of ${CALLS}):`);
  console.log(formatTable(rows));
  await db.destroy();
}

// ---- the staff queue over HTTP -------------------------------------------------------------

/** Bulk rows straight into the SQLite file: through the service it would take an hour. */
async function fill(_db: DB, settings: Settings) {
  const started = Date.now();
  const raw = new SQLite(join(settings.dataDir, 'cases.sqlite'));
  // Commits no longer wait for the disk. A power cut could damage the file, so this suits only
  // data that can be filled again.
  raw.pragma('synchronous = OFF');
  const cols = Object.keys(reportRow());
  // Columns and named parameters both come from the keys of a default `reportRow()`. Each row
  // inserted must have all of those keys, as better-sqlite3 throws on a missing named parameter.
  const insert = raw.prepare(`INSERT INTO EVENTTEMP (${cols.join(',')}) VALUES (${cols.map((c) => `@${c}`).join(',')})`);
  const span = 3 * 365 * 86_400_000;
  const start = Date.now() - span;
  const batch = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // Spreads the reports evenly over the three years, oldest first. With 1 000 000 rows the
      // step is 94 608 000 000 / 1 000 000 = 94 608 ms, so about one report every 95 seconds, and
      // the newest have the highest i.
      const t = formatTime(new Date(start + (i * span) / TOTAL));
      insert.run(
        reportRow({
          BGTYPE: i % 2, CREATEID: `v${i % 50_000}`, NICKNAME: `报告人${i % 997}`, UNITNAME: '某某单位', SITUATION: '4104',
          INFONOTES: '学生身上多处伤痕，需要核实。'.repeat(3), STATUS: i % 3, FORMTYPE: i % 2, TIPFLAG: 1, CREATETIME: t, UPDATETIME: t,
        }),
      );
    }
  });
  // One transaction per 50 000 rows spares a commit for each row. A total of 120 000 goes in as 50
  // 000, 50 000 and 20 000.
  for (let i = 0; i < TOTAL; i += 50_000) batch(i, Math.min(TOTAL, i + 50_000));
  raw.pragma('optimize');
  raw.close();
  console.log(`\nfilled ${TOTAL} reports in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// the queue's page 1 as the service asks for it: its IDs, then the rows of those ten
const queueValues = { filter: { BGTYPE: 0 }, page: { limit: 11, offset: 0 } };
// the page's IDs are the last ten parameters of the rows' SQL
let bare: { ids: SQLite.Statement; rows: SQLite.Statement; idParams: unknown[]; rowParams: unknown[] } | null = null;

const svc = await startBenchService({
  fill,
  // The route is registered before `bare` has its statements; they are prepared only once the
  // service is up and filled. It must not be requested before then.
  routes: (app) => {
    app.get('/bench/bare-sql', async () => {
      const ids = (bare!.ids.all(...bare!.idParams) as { ID: string }[]).map((r) => r.ID);
      // The SQL has room for exactly ten IDs, bound after the other parameters. The eleventh ID is
      // dropped here and only decides `isMore`.
      const rows = bare!.rows.all(...bare!.rowParams, ...ids.slice(0, 10));
      return { code: 0, message: '', result: rows, isMore: ids.length > 10 ? 1 : 0 };
    });
  },
});

try {
  // With a database URL set, the two sides would be reading different databases and the comparison
  // would mean nothing.
  if (svc.settings.databaseUrl) throw new Error('the bare SQL reads the SQLite file: run without DATABASE_URL');
  const raw = new SQLite(join(svc.settings.dataDir, 'cases.sqlite'), { readonly: true });
  const idQuery = queueIds.compiled(svc.db, queueValues, newest);
  // The IDs are run once here because the rows' query must be compiled with ten of them to have
  // ten placeholders. So at least ten reports must match: BGTYPE is 0 on even i, which takes 19
  // reports or more.
  const firstIds = (raw.prepare(idQuery.sql).all(...idQuery.parameters) as { ID: string }[]).map((r) => r.ID);
  const rowsQuery = staffRows.compiled(svc.db, { ids: firstIds.slice(0, 10) });
  bare = {
    ids: raw.prepare(idQuery.sql),
    rows: raw.prepare(rowsQuery.sql),
    idParams: [...idQuery.parameters],
    rowParams: rowsQuery.parameters.slice(0, -10),
  };
  const admin = await fixtures(svc.db).newUser({ LOGINID: 'bench-admin2', USERNAME: '管理员', ROLEID: Role.ADMIN });
  const headers = { cookie: `sid=${await createSession(svc.db, admin.ID, 2)}` };
  // Has to ask for the same page as `queueValues`: BGTYPE 0, the first ten. Otherwise the
  // percentages of bare would compare different work.
  const queue = loadRequest(svc.base, wsEventTemp.InfoLst, { strID: '', orderby: '', strJson: '{"BGTYPE":"0"}', bgType: 0, pageindex: 1, pagesize: 10 }, headers);

  // The last element says whether compiled queries are kept during the run. Both queue cases send
  // the same request and differ in that flag alone.
  const cases: [string, LoadRequest, boolean][] = [
    ['bare SQL, same file', { url: `${svc.base}/bench/bare-sql`, headers }, true],
    ['queue page 1, built anew', queue, false],
    ['queue page 1, kept', queue, true],
  ];
  // Asks each case once before timing, so a wrong answer stops the bench with the start of its
  // body instead of being measured.
  for (const [label, ask] of cases) {
    const body = await (await fetch(ask.url, { method: ask.method, headers: ask.headers, body: ask.body })).text();
    if (!body.startsWith('{"code":0')) throw new Error(`${label} answers ${body.slice(0, 200)}`);
  }
  // built anew and kept in turns (ABBA), so that neither gains from going second
  const order: [string, LoadRequest, boolean][] = [cases[0]!, cases[1]!, cases[2]!, cases[2]!, cases[1]!];
  for (const connections of [1, 16]) {
    const runs: LoadResult[] = [];
    for (const [label, ask, keep] of order) {
      // Works on the service because it runs in this same process.
      keepCompiledQueries(keep);
      const r = await runLoad({ ...ask, connections, durationMs: DURATION, expect: { bodyStartsWith: '{"code":0' } });
      runs.push({ ...r, label });
    }
    keepCompiledQueries(true);
    console.log(`\n${TOTAL} reports, SQLite, ${connections} connection${connections > 1 ? 's' : ''}:`);
    console.log(formatResults(runs));
    // Averages the runs sharing a label: one for bare, two for each queue case. Runs of 800 and
    // 1000 req/s count as 900.
    const rps = (label: string) => {
      const of = runs.filter((r) => r.label === label);
      return of.reduce((sum, r) => sum + r.rps, 0) / of.length;
    };
    // Follows the order of `cases`, so moving an entry there would swap the figures here.
    const [bareRps, fresh, kept] = cases.map(([label]) => rps(label));
    console.log(
      `mean req/s: bare ${bareRps!.toFixed(0)}, built anew ${fresh!.toFixed(0)} (${((100 * fresh!) / bareRps!).toFixed(0)} % of bare), ` +
        `kept ${kept!.toFixed(0)} (${((100 * kept!) / bareRps!).toFixed(0)} % of bare); kept / built anew ${(kept! / fresh!).toFixed(2)}x`,
    );
  }
  raw.close();
} finally {
  await svc.close();
}
