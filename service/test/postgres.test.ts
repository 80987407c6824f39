// The migrations and the news calls on PostgreSQL: a throwaway cluster in a temporary folder,
// started when the PostgreSQL server programs are installed; skipped otherwise.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { wsPFDT, wsPREVCOMMENT } from '../../contract/index.ts';
import type { DB } from '../src/db/database.ts';
import { bringUpToDate, prepareDatabase } from '../src/db/prepare.ts';
import { buildApp } from '../src/server.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { Agent } from './support.ts';
import { startCluster, unavailable, type Cluster } from './pg_cluster.ts';
import { noteSkipped } from './skips.ts';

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
      noteSkipped('PostgreSQL tests', `no PostgreSQL could be started here (${(err as Error).message.split('\n')[0]})`);
      return;
    }
    dataDir = mkdtempSync(join(tmpdir(), 'pg-svc-'));
    settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: cluster.url, ADMIN_PASSWORD: 'Admin-pass-1' });
    ({ db } = await prepareDatabase(settings));
    app = await buildApp({ db, settings, logger: false });
    await app.ready();
  });

  beforeEach((ctx) => {
    if (!cluster) ctx.skip();
  });

  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates and seeds a second time without change', async () => {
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

  it('refuses bad input with a message, not a fault', async () => {
    const r = await new Agent(app).call(wsPFDT.List, { pageindex: 1, pagesize: 10, category: 'nope' });
    expect(r.code).toBe(1);
  });
});
