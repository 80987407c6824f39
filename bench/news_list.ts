// The news list under load: its page 1 over 100 000 items against a bare
// JSON route of the same server that sends the same reply without any work. The ratio shows
// what the query and the service core cost. Title pages are kept while the table does not
// change, so the load runs show the kept path; the in-process figures at the end also show a
// page read anew after a change. Run: npx tsx bench/news_list.ts
import { sql } from 'kysely';
import { wsPFDT } from '../contract/index.ts';
import type { DB } from '../service/src/db/database.ts';
import { newsRow } from '../service/test/fixtures/index.ts';
import { formatResults, runLoad, type LoadResult } from './lib/load.ts';
import { pathOf, startBenchService, visitorCookie } from './lib/service.ts';

const ITEMS = Number(process.env.BENCH_ITEMS || 100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const DURATION = Number(process.env.BENCH_DURATION_MS || 5000);

async function fill(db: DB): Promise<void> {
  const started = performance.now();
  const batch = 500;
  const day = 86_400_000;
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < ITEMS; from += batch) {
      const rows = [];
      for (let i = from; i < Math.min(ITEMS, from + batch); i++) {
        const d = new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 20) * day).toISOString();
        rows.push(
          newsRow({
            CATEGORY: i % 4 === 0 ? 'jxtj' : 'pfdt',
            TITLE: `普法新闻第${i + 1}期：未成年人保护法律知识问答`,
            CREATEDATE: `${d.slice(0, 10)} ${d.slice(11, 19)}`,
            CONTENT: `<p>${'依法保护未成年人是全社会的共同责任。'.repeat(40)}</p>`,
            SEQ: 1000 + i,
          }),
        );
      }
      await trx.insertInto('PFDT').values(rows).execute();
    }
  });
  await sql`analyze`.execute(db).catch(() => undefined);
  console.log(`filled ${ITEMS} news items in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const page = (pageindex: number) => pathOf(wsPFDT.List, { pageindex, pagesize: 10, onlytitle: 1, category: 'pfdt' });
const listPath = page(1);
let bareReply: unknown = null;

const svc = await startBenchService({
  fill,
  routes: (app) => {
    // the same reply, serialized anew each time, without any of the service's work
    app.get('/bench/bare', async () => bareReply);
  },
});

try {
  const cookie = await visitorCookie(svc.base);
  const headers = { cookie };
  const first = await fetch(svc.base + listPath, { headers });
  const text = await first.text();
  const reply = JSON.parse(text) as { code: number; data: unknown[]; isMore: number };
  if (reply.code !== 0 || reply.data.length !== 10) throw new Error(`unexpected list reply: ${text.slice(0, 200)}`);
  bareReply = reply;

  const deep = page(5000);
  const results: LoadResult[] = [];
  const run = async (label: string, path: string) => {
    const r = await runLoad({ url: svc.base + path, headers, connections: CONNECTIONS, durationMs: DURATION, expect: { bodyStartsWith: '{"code":0' } });
    results.push({ ...r, label });
  };
  await run('bare JSON route', '/bench/bare');
  await run('List page 1', listPath);
  await run('List page 5000', deep);
  await run('bare JSON route (again)', '/bench/bare');

  console.log(`\n${CONNECTIONS} connections, ${DURATION / 1000} s each, reply ${Buffer.byteLength(text)} bytes\n`);
  console.log(formatResults(results));
  const bare = (results[0]!.rps + results[3]!.rps) / 2;
  console.log(`\nList page 1 keeps ${((results[1]!.rps / bare) * 100).toFixed(0)} % of the bare route's throughput`);
  console.log(`List page 5000 keeps ${((results[2]!.rps / bare) * 100).toFixed(0)} %`);

  // In-process (app.inject, one call after the other): the kept page against a page read anew
  // because the table changed just before (a no-op update moves its version on).
  const someId = (reply.data[0] as { ID: string }).ID;
  const touch = () => svc.db.updateTable('PFDT').set({ SEQ: sql<number>`"SEQ"` }).where('ID', '=', someId).execute();
  const perCall = async (call: () => Promise<unknown>, n = 3000) => {
    for (let i = 0; i < 300; i++) await call();
    const t = performance.now();
    for (let i = 0; i < n; i++) await call();
    return ((performance.now() - t) * 1000) / n;
  };
  const inject = (url: string) => () => svc.app.inject({ method: 'GET', url, headers });
  const bareUs = await perCall(inject('/bench/bare'));
  const keptUs = await perCall(inject(listPath));
  const touchUs = await perCall(touch);
  const changedUs = (await perCall(async () => (await touch(), await inject(listPath)()))) - touchUs;
  console.log(`\nin-process per call: bare route ${bareUs.toFixed(0)} µs, List page 1 kept ${keptUs.toFixed(0)} µs, ` +
    `List page 1 right after a change ${changedUs.toFixed(0)} µs (the change itself, ${touchUs.toFixed(0)} µs, taken out)`);
  console.log(`in-process, bare / List: kept ${((bareUs / keptUs) * 100).toFixed(0)} %, after a change ${((bareUs / changedUs) * 100).toFixed(0)} %`);

  const plan = await sql<{ detail: string }>`explain query plan select "ID" from "PFDT" where "CATEGORY" = 'pfdt' order by "CREATEDATE" desc, "SEQ" desc limit 11`
    .execute(svc.db)
    .catch(() => ({ rows: [] as Array<{ detail: string }> }));
  if (plan.rows.length) console.log(`\nquery plan: ${plan.rows.map((r) => r.detail).join('; ')}`);
} finally {
  await svc.close();
}
