// The migrations and the news calls on PostgreSQL: a throwaway cluster in a temporary folder,
// started when the PostgreSQL server programs are installed; skipped otherwise.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { wsEventTemp, wsOPENID, wsPFDT, wsPREVCOMMENT } from '../../contract/index.ts';
import type { DB } from '../src/db/database.ts';
import { bringUpToDate, prepareDatabase } from '../src/db/prepare.ts';
import { buildApp } from '../src/server.ts';
import { readSettings, type Settings } from '../src/config/settings.ts';
import { Agent } from './support.ts';
import { startCluster, unavailable, type Cluster } from './pg_cluster.ts';
import { noteSkipped } from './skips.ts';

/**
 * Runs migrations, seeding, news calls and a refused request against a PostgreSQL server started
 * just for this suite. The check for the server programs happens while the module loads, because
 * the decision to skip the suite must be known before any hook runs. beforeAll then starts the
 * cluster, prepares the database and builds the app on top of it. Tests send calls through an
 * Agent and read tables directly through db where the stored rows matter. They share one database,
 * so rows written by one test are still there for the next.
 */
const missing = unavailable();
if (missing) noteSkipped('PostgreSQL tests', missing);

describe.skipIf(missing !== '')('on PostgreSQL', () => {
  let cluster: Cluster | null = null;
  let db: DB;
  let app: FastifyInstance;
  let dataDir: string;
  let settings: Settings;

  beforeAll(async () => {
    try {
      cluster = await startCluster();
    } catch (err) {
      // Programs can be installed and the start can still fail, so this is noted as a skip instead
      // of failing the suite. Returning here leaves cluster null and db, app and dataDir
      // unassigned, which beforeEach and afterAll both allow for.
      noteSkipped('PostgreSQL tests', `no PostgreSQL could be started here (${(err as Error).message.split('\n')[0]})`);
      return;
    }
    dataDir = mkdtempSync(join(tmpdir(), 'pg-svc-'));
    settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: cluster.url, ADMIN_PASSWORD: 'Admin-pass-1', RATE_LIMIT_FACTOR: '1000' });
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as an assignment to the outer db.
    ({ db } = await prepareDatabase(settings));
    app = await buildApp({ db, settings, logger: false });
    await app.ready();
  });

  beforeEach((ctx) => {
    if (!cluster) ctx.skip();
  });

  // Goes from the user of a resource to its provider: the app, its database connections, the
  // server, then the data folder. The optional calls matter because this hook also runs after
  // beforeAll gave up early.
  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates and seeds a second time without change', async () => {
    // The PostgreSQL driver returns a count as text, since it is a 64-bit integer, so Number is
    // needed before the numeric comparison below.
    const count = async () => Number((await db.selectFrom('PFDT').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    await bringUpToDate(db, settings);
    expect(before).toBeGreaterThan(20);
    expect(await count()).toBe(before);
  });

  it('lists news by page, gives one item and stores a comment', async () => {
    const a = new Agent(app);
    const ids: string[] = [];
    let isMore = 1;
    // Follows isMore until it is 0; the bound of nine pages keeps a flag that never clears from
    // looping forever. At ten items a page, more than 20 ids means at least three pages were read,
    // and the Set comparison shows that no item came back on two of them.
    for (let pageindex = 1; isMore !== 0 && pageindex < 10; pageindex++) {
      const r = await a.call(wsPFDT.List, { pageindex, pagesize: 10, onlytitle: 1, category: 'pfdt' });
      expect(r.code).toBe(0);
      ids.push(...(r.data as Array<{ ID: string }>).map((i) => i.ID));
      isMore = r.isMore!;
    }
    expect(ids.length).toBeGreaterThan(20);
    expect(new Set(ids).size).toBe(ids.length);

    const one = await a.call(wsPFDT.OneNew, { id: ids[0]!, userid: a.visitorId });
    expect(one.code).toBe(0);
    expect((one.data as { CONTENT: string }).CONTENT).toContain('<p>');

    const c = await a.call(wsPREVCOMMENT.Comment, { userid: a.visitorId, content: '在 PostgreSQL 上评论', commtype: 0, previd: ids[0]! });
    expect(c).toMatchObject({ code: 0, message: '发表成功' });
    const row = await db.selectFrom('PREVCOMMENT').select(['USERID', 'COMMTYPE']).where('PREVID', '=', ids[0]!).executeTakeFirstOrThrow();
    expect(row).toEqual({ USERID: a.visitorId, COMMTYPE: 0 });
  });

  it('survives a crash of PostgreSQL under load and answers again once it is back, without a restart of its own', async () => {
    const agents = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const a = new Agent(app);
        await a.call(wsOPENID.InfoLst);
        return a;
      }),
    );
    const codes: number[] = [];
    let stop = false;
    let n = 0;
    const work = async (a: Agent) => {
      while (!stop) {
        // Nothing awaits between reading and raising n, so the workers sharing it each take a
        // different number: 0, 2 and 4 go to InfoUpd, 1 and 3 to List.
        const i = n++;
        const r =
          i % 2
            ? await a.call(wsPFDT.List, { pageindex: 1, pagesize: 10, onlytitle: 1, category: 'pfdt' })
            : await a.call(wsEventTemp.InfoUpd, { strJson: JSON.stringify({ CREATEID: '', NickName: '王女士', BGTYPE: '1', Tel: '13800138000', INFONOTES: `重启测试第${i}号反映`, INFOATTACH: '' }), messUrl: '../jcg/jubao/ycl_details.html' });
        codes.push(r.code);
      }
    };
    const load = Promise.all(agents.map(work));
    while (codes.filter((c) => c === 0).length < 40) await new Promise((r) => setTimeout(r, 20));
    await cluster!.restart();
    const atRestart = codes.length;
    // the calls after the restart succeed again: the pool replaced the connections the crash cut
    while (codes.slice(atRestart).filter((c) => c === 0).length < 40) await new Promise((r) => setTimeout(r, 20));
    stop = true;
    await load;
    // in flight at the crash and while it was down: the fault envelope, never a crash or a page of ours
    expect(codes).toContain(5);
    expect([...new Set(codes)].filter((c) => c !== 0 && c !== 5)).toEqual([]);
    const r = await agents[0]!.call(wsPFDT.List, { pageindex: 1, pagesize: 10, onlytitle: 1, category: 'pfdt' });
    expect(r.code).toBe(0);
  });

  it('refuses bad input with a message, not a fault', async () => {
    // Code 1 is a refusal of the input, as opposed to code 5, which the test above treats as a
    // fault.
    const r = await new Agent(app).call(wsPFDT.List, { pageindex: 1, pagesize: 10, category: 'nope' });
    expect(r.code).toBe(1);
  });
});
