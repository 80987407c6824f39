// The news list under load: its page 1 over 100 000 items against a bare
// JSON route of the same server that sends the same reply without any work. The ratio shows
// what the query and the service core cost. Title pages are kept while the table does not
// change, so the load runs show the kept path; the in-process figures at the end also show a
// page read anew after a change. Run: npx tsx bench/news_list.ts
// page read anew after a change. Then page 1 plain, with Brotli and with gzip accepted, in
// turns over several rounds (medians), for what compressing the replies costs (budget: at most
// 5 % of the plain throughput), and the same as CPU time per in-process call.
// Run: npx tsx bench/news_list.ts
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { invoke, wsPFDT } from '../contract/index.ts';
import type { DB } from '../service/src/db/database.ts';
import { newsRow } from '../service/test/fixtures/index.ts';
import { formatResults, formatTable, runLoad, type LoadResult } from './lib/load.ts';
import { startBenchService } from './lib/service.ts';
import { getPath, httpTransport, visitorCookie } from './lib/wire.ts';
import { BROTLI_QUALITY } from '../service/src/http/compression.ts';

const ITEMS = Number(process.env.BENCH_ITEMS || 100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const DURATION = Number(process.env.BENCH_DURATION_MS || 5000);
const COMPRESSION_BUDGET = 0.05;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const COMPRESSION_DURATION = Number(process.env.BENCH_COMPRESSION_MS || 3000);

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

const listParams = (pageindex: number) => ({ pageindex, pagesize: 10, onlytitle: 1 as const, category: 'pfdt' as const });
const page = (pageindex: number) => getPath(wsPFDT.List, listParams(pageindex));
const listPath = page(1);
let bareReply: unknown = null;
let served = 0;

const svc = await startBenchService({
  fill,
  routes: (app) => {
    // the same reply, serialized anew each time, without any of the service's work
    app.get('/bench/bare', async () => bareReply);
    app.addHook('onResponse', async () => {
      served++;
    });
  },
});

try {
  const cookie = await visitorCookie(svc.base);
  const headers = { cookie };
  // the reply's own bytes are measured below
  const { text, reply } = await invoke(wsPFDT.List, listParams(1), httpTransport(svc.base, { cookie }));
  if (reply?.code !== 0 || reply.data.length !== 10) throw new Error(`unexpected list reply: ${text.slice(0, 200)}`);
  bareReply = reply;

  const deep = page(5000);
  const results: LoadResult[] = [];
  const run = async (label: string, path: string, extra: Record<string, string> = {}, durationMs = DURATION) => {
    const busy0 = performance.eventLoopUtilization();
    const served0 = served;
    const r = await runLoad({ url: svc.base + path, headers: { ...headers, ...extra }, connections: CONNECTIONS, durationMs, expect: { bodyStartsWith: '{"code":0' } });
    // the service's own thread: busy time per reply, warm-up included (less noisy than req/s)
    const busyUs = (performance.eventLoopUtilization(busy0).active * 1000) / Math.max(1, served - served0);
    results.push({ ...r, label });
    return { ...r, busyUs };
  };
  const bareA = await run('bare JSON route', '/bench/bare');
  const plainA = await run('List page 1', listPath);
  const deepRun = await run('List page 5000', deep);
  const bareB = await run('bare JSON route (again)', '/bench/bare');

  console.log(`\n${CONNECTIONS} connections, ${DURATION / 1000} s each, reply ${Buffer.byteLength(text)} bytes\n`);
  console.log(formatResults(results));
  const bare = (bareA.rps + bareB.rps) / 2;
  console.log(`\nList page 1 keeps ${((plainA.rps / bare) * 100).toFixed(0)} % of the bare route's throughput`);
  console.log(`List page 5000 keeps ${((deepRun.rps / bare) * 100).toFixed(0)} %`);

  // Compressed against plain replies of List page 1, taking turns, ROUNDS times each; medians.
  results.length = 0;
  const kinds = [
    { name: 'plain', accept: {} as Record<string, string> },
    { name: 'Brotli', accept: { 'accept-encoding': 'gzip, deflate, br' } },
    { name: 'gzip', accept: { 'accept-encoding': 'gzip, deflate' } },
  ];
  const runs = new Map<string, Array<{ rps: number; busyUs: number }>>(kinds.map((k) => [k.name, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const k of kinds) runs.get(k.name)!.push(await run(`List page 1, ${k.name} (round ${round})`, listPath, k.accept, COMPRESSION_DURATION));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const wire = async (accept: Record<string, string>) =>
    (await svc.app.inject({ method: 'GET', url: listPath, headers: { ...headers, ...accept } })).rawPayload.length;
  console.log(`\ncompressed replies: List page 1 with and without Accept-Encoding, ${ROUNDS} rounds of ${COMPRESSION_DURATION / 1000} s each\n`);
  console.log(formatResults(results));
  const plainRps = median(runs.get('plain')!.map((r) => r.rps));
  const plainBusy = median(runs.get('plain')!.map((r) => r.busyUs));
  console.log('');
  console.log(formatTable([
    ['', 'bytes sent', 'median req/s', 'throughput cost', 'service µs/reply', 'budget (5 %)'],
    ...await Promise.all(kinds.map(async (k) => {
      const rps = median(runs.get(k.name)!.map((r) => r.rps));
      const busy = median(runs.get(k.name)!.map((r) => r.busyUs));
      const cost = 1 - rps / plainRps;
      return [
        `List page 1, ${k.name}`,
        String(await wire(k.accept)),
        rps.toFixed(0),
        k.name === 'plain' ? '' : `${(cost * 100).toFixed(1)} %`,
        `${busy.toFixed(0)} (${k.name === 'plain' ? 'base' : `${busy >= plainBusy ? '+' : ''}${(((busy - plainBusy) / plainBusy) * 100).toFixed(1)} %`})`,
        k.name === 'plain' ? '' : cost <= COMPRESSION_BUDGET ? 'within' : 'OVER',
      ];
    })),
  ]));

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
  const inject = (url: string, extra: Record<string, string> = {}) => () => svc.app.inject({ method: 'GET', url, headers: { ...headers, ...extra } });
  const bareUs = await perCall(inject('/bench/bare'));
  const keptUs = await perCall(inject(listPath));
  const touchUs = await perCall(touch);
  const changedUs = (await perCall(async () => (await touch(), await inject(listPath)()))) - touchUs;
  console.log(`\nin-process per call: bare route ${bareUs.toFixed(0)} µs, List page 1 kept ${keptUs.toFixed(0)} µs, ` +
    `List page 1 right after a change ${changedUs.toFixed(0)} µs (the change itself, ${touchUs.toFixed(0)} µs, taken out)`);
  console.log(`in-process, bare / List: kept ${((bareUs / keptUs) * 100).toFixed(0)} %, after a change ${((bareUs / changedUs) * 100).toFixed(0)} %`);
  // what a reply costs to compress the first time (afterwards its kept copy is sent)
  const replyBytes = Buffer.from(text);
  const brUs = await perCall(async () => brotliCompressSync(replyBytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }), 5000);
  const gzUs = await perCall(async () => gzipSync(replyBytes), 5000);
  console.log(`compressing the ${replyBytes.length}-byte reply anew: Brotli q${BROTLI_QUALITY} ${brUs.toFixed(0)} µs, gzip ${gzUs.toFixed(0)} µs ` +
    `(a reply is compressed once; repeated, its kept copy is sent)`);
  // CPU time (not wall time, so other work on the machine counts less) per in-process call of
  // List page 1, plain and compressed, in turns; the least of five rounds each
  const cpuPerCall = async (call: () => Promise<unknown>, n = 2000) => {
    for (let i = 0; i < 200; i++) await call();
    const c = process.cpuUsage();
    for (let i = 0; i < n; i++) await call();
    const d = process.cpuUsage(c);
    return (d.user + d.system) / n;
  };
  const cpu = new Map(kinds.map((k) => [k.name, Infinity]));
  for (let round = 0; round < 5; round++) {
    for (const k of kinds) cpu.set(k.name, Math.min(cpu.get(k.name)!, await cpuPerCall(inject(listPath, k.accept))));
  }
  const plainCpu = cpu.get('plain')!;
  console.log(`in-process CPU per call of List page 1: ${kinds.map((k) => `${k.name} ${cpu.get(k.name)!.toFixed(0)} µs` +
    (k.name === 'plain' ? '' : ` (${(((cpu.get(k.name)! - plainCpu) / plainCpu) * 100).toFixed(1)} %)`)).join(', ')}`);

  const plan = await sql<{ detail: string }>`explain query plan select "ID" from "PFDT" where "CATEGORY" = 'pfdt' order by "CREATEDATE" desc, "SEQ" desc limit 11`
    .execute(svc.db)
    .catch(() => ({ rows: [] as Array<{ detail: string }> }));
  if (plan.rows.length) console.log(`\nquery plan: ${plan.rows.map((r) => r.detail).join('; ')}`);
} finally {
  await svc.close();
}
