// A fresh service over an in-memory database for each test file, with agents that keep
// their cookies like a browser does.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/server.ts';
import type { DB } from '../src/db/database.ts';
import { prepareDatabase } from '../src/db/prepare.ts';
import { readSettings, type Settings } from '../src/config/settings.ts';
import { filesDir } from '../src/files/storage.ts';
import { FolderStore } from '../src/files/storage.ts';
import { type FileStore } from '../src/files/store.ts';
import { createSession, SESSION_COOKIE } from '../src/accounts/auth.ts';
import { addressOf, wsOPENID, type Declared } from '../../contract/index.ts';
import { fixtures, type Fixtures } from './fixtures/index.ts';

export interface Reply {
  code: number;
  message: string;
  result?: unknown;
  data?: unknown;
  isMore?: number;
  [key: string]: unknown;
}

/** A fresh service with the fixture factory over its database (fixtures/rows.ts). */
export interface TestService extends Fixtures {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /** the store of its uploads (the files folder) */
  files: FileStore;
  /** a new browser-like caller with its own cookies */
  agent(): Agent;
  /** the ID of a new approved account: newUser for callers that need only the ID */
  createUser(u: Parameters<Fixtures['newUser']>[0]): Promise<string>;
  /** an agent signed in as that user (a session made directly, not through sign-in) */
  agentFor(user: string | { ID: string }): Promise<Agent>;
  close(): Promise<void>;
}

export class Agent {
  constructor(
    private readonly app: FastifyInstance,
    readonly cookies = new Map<string, string>(),
  ) {}

  /** The same browser (the same cookies) talking to another instance of the service. */
  on(app: FastifyInstance): Agent {
    return new Agent(app, this.cookies);
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keep(setCookie: string | string[] | undefined): void {
    for (const c of ([] as string[]).concat(setCookie ?? [])) {
      const [pair, ...attrs] = c.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      const expired = attrs.some((a) => /max-age=0\b/i.test(a.trim()) || /expires=thu, 01 jan 1970/i.test(a.trim()));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  /** One call of a declared method, form-encoded, in its declared verb unless told otherwise. */
  async call(d: Declared, params?: Record<string, string | number | readonly string[]>, http?: 'GET' | 'POST'): Promise<Reply>;
  /** One call by names, for addresses no declaration has (unknown methods, odd spellings). */
  async call(service: string, method: string, params?: Record<string, string | number | readonly string[]>, http?: 'GET' | 'POST'): Promise<Reply>;
  async call(...args: [Declared | string, ...unknown[]]): Promise<Reply> {
    if (typeof args[0] === 'string') {
      const [service, method, params, http] = args as [string, string, Record<string, string | number | readonly string[]>?, ('GET' | 'POST')?];
      return this.send(addressOf({ service, method }), params ?? {}, http ?? 'POST');
    }
    const [d, params, http] = args as [Declared, Record<string, string | number | readonly string[]>?, ('GET' | 'POST')?];
    return this.send(addressOf(d), params ?? {}, http ?? d.verb);
  }

  private async send(url: string, params: Record<string, string | number | readonly string[]>, http: 'GET' | 'POST'): Promise<Reply> {
    const form = new URLSearchParams(Object.entries(params).flatMap(([k, v]) => (Array.isArray(v) ? v.map((one) => [k, String(one)]) : [[k, String(v)]])));
    const res = await this.app.inject({
      method: http,
      url: http === 'GET' ? `${url}?${form}` : url,
      headers: { cookie: this.cookieHeader(), ...(http === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: http === 'POST' ? form.toString() : undefined,
    });
    this.keep(res.headers['set-cookie']);
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`);
    return res.json() as Reply;
  }

  /** The visitor identity the service issued to this agent (after its first call). */
  get visitorId(): string {
    return this.cookies.get('wechat_openid') ?? '';
  }
}

export async function startTestService(env: Record<string, string> = {}, opts: { files?: FileStore } = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'svc-test-'));
  const settings = readSettings({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'Admin-pass-1', RATE_LIMIT_FACTOR: '1', ...env });
  const database = await testDatabase();
  const { db } = await prepareDatabase(settings, { dataDir: ':memory:', databaseUrl: database.url });
  const files = opts.files ?? new FolderStore(filesDir(settings));
  const app = await buildApp({ db, settings, files, logger: false });
  await app.ready();
  const rows = fixtures(db);
  const svc: TestService = {
    ...rows,
    app,
    db,
    settings,
    files,
    agent: () => new Agent(app),
    createUser: async (u) => (await rows.newUser(u)).ID,
    async agentFor(user) {
      const a = new Agent(app);
      a.cookies.set(SESSION_COOKIE, await createSession(db, typeof user === 'string' ? user : user.ID, 1));
      await a.call(wsOPENID.InfoLst);
      return a;
    },
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return svc;
}

/**
 * The database of one test file: in-memory SQLite, or, in the PostgreSQL run, a fresh
 * database on the run's cluster.
 */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const clusterUrl = process.env.TEST_DIALECT === 'postgres' ? inject('pgUrl') : '';
  if (!clusterUrl) return { url: '', drop: async () => undefined };
  const name = `t_${randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = clusterUrl.replace(/\/[^/]*$/, `/${name}`);
  return {
    url,
    async drop() {
      const c = new pg.Client({ connectionString: clusterUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
