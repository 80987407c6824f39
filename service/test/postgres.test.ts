// The migrations and the news calls on PostgreSQL: a throwaway cluster in a temporary folder,
// started when the PostgreSQL server programs are installed; skipped otherwise.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { seedReference } from '../src/seed/reference.ts';
import { buildApp } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { Agent } from './support.ts';

interface Cluster {
  url: string;
  stop(): void;
}

function run(cmd: string, args: string[], asUser: string | null): string {
  const [file, argv] = asUser ? ['runuser', ['-u', asUser, '--', cmd, ...args]] : [cmd, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
}

function found(cmd: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: then it runs as the postgres (or nobody) account. */
function serverUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    try {
      execFileSync('runuser', ['-u', user, '--', 'true'], { stdio: 'ignore' });
      return user;
    } catch {
      // try the next one
    }
  }
  throw new Error('running as root and no account to run PostgreSQL under');
}

async function startCluster(): Promise<Cluster> {
  for (const cmd of ['initdb', 'pg_ctl']) if (!found(cmd)) throw new Error(`${cmd} is not on PATH`);
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'pg-test-'));
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'test', '-E', 'UTF8', '--locale=C', '--no-sync'], user);
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`;
    run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '30', 'start'], user);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  const cluster = {
    url: `postgres://test@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return cluster;
}

/** Why PostgreSQL cannot run here, or '' when its programs and an account to run them are present. */
function unavailable(): string {
  try {
    for (const cmd of ['initdb', 'pg_ctl']) if (!found(cmd)) return `${cmd} is not on PATH`;
    serverUser();
    return '';
  } catch (err) {
    return (err as Error).message;
  }
}

const missing = unavailable();
if (missing) console.warn(`PostgreSQL tests skipped: ${missing}`);

describe.skipIf(missing !== '')('on PostgreSQL', () => {
  let cluster: Cluster | null = null;
  let db: DB;
  let app: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    try {
      cluster = await startCluster();
    } catch (err) {
      console.warn(`PostgreSQL tests skipped: no PostgreSQL could be started here (${(err as Error).message.split('\n')[0]})`);
      return;
    }
    dataDir = mkdtempSync(join(tmpdir(), 'pg-svc-'));
    const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: cluster.url, ADMIN_PASSWORD: 'Admin-pass-1' });
    db = openDatabase({ databaseUrl: settings.databaseUrl });
    await migrate(db);
    await seedReference(db, settings);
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
    await migrate(db);
    await seedReference(db, readSettings({ DATA_DIR: dataDir, DATABASE_URL: cluster!.url, ADMIN_PASSWORD: 'Admin-pass-1' }));
    expect(before).toBeGreaterThan(20);
    expect(await count()).toBe(before);
  });

  it('lists news by page, gives one item and stores a comment', async () => {
    const a = new Agent(app);
    const ids: string[] = [];
    let isMore = 1;
    for (let pageindex = 1; isMore !== 0 && pageindex < 10; pageindex++) {
      const r = await a.call('wsPFDT', 'List', { pageindex, pagesize: 10, onlytitle: 1, category: 'pfdt' }, 'GET');
      expect(r.code).toBe(0);
      ids.push(...(r.data as Array<{ ID: string }>).map((i) => i.ID));
      isMore = r.isMore!;
    }
    expect(ids.length).toBeGreaterThan(20);
    expect(new Set(ids).size).toBe(ids.length);

    const one = await a.call('wsPFDT', 'OneNew', { id: ids[0]!, userid: a.visitorId });
    expect(one.code).toBe(0);
    expect((one.data as { CONTENT: string }).CONTENT).toContain('<p>');

    const c = await a.call('wsPREVCOMMENT', 'Comment', { userid: a.visitorId, content: '在 PostgreSQL 上评论', commtype: 0, previd: ids[0]! });
    expect(c).toMatchObject({ code: 0, message: '发表成功' });
    const row = await db.selectFrom('PREVCOMMENT').select(['USERID', 'COMMTYPE']).where('PREVID', '=', ids[0]!).executeTakeFirstOrThrow();
    expect(row).toEqual({ USERID: a.visitorId, COMMTYPE: 0 });
  });

  it('refuses bad input with a message, not a fault', async () => {
    const r = await new Agent(app).call('wsPFDT', 'List', { pageindex: 1, pagesize: 10, category: 'nope' });
    expect(r.code).toBe(1);
  });
});
