// A fresh service over an in-memory database for each test file, with agents that keep
// their cookies like a browser does.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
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
import { Code, CookieJar, FORM_TYPE, invoke, undeclared, wsOPENID, type CookieSender, type Declared, type Envelope, type ParamsShape, type ReplyOf, type Transport, type Verb } from '../../contract/index.ts';
import { fixtures, type Fixtures } from './fixtures/index.ts';

/** What a test may send: anything form-encodable, the odd and the wrong included. */
export type AnyParams = ParamsShape;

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
  /** a stored file with its bytes in the store, as an upload leaves it; its path */
  newFileInStore(over?: Parameters<Fixtures['newStoredFile']>[0]): Promise<string>;
  /** an agent signed in as that user (a session made directly, not through sign-in) */
  agentFor(user: string | { ID: string }): Promise<Agent>;
  close(): Promise<void>;
}

export class Agent {
  private readonly jar: CookieJar;
  private readonly transport: Transport;

  constructor(
    private readonly app: FastifyInstance,
    readonly cookies = new Map<string, string>(),
  ) {
    this.jar = new CookieJar(cookies);
    this.transport = this.jar.transport(injectSender(app));
  }

  /** The same browser (the same cookies) talking to another instance of the service. */
  on(app: FastifyInstance): Agent {
    return new Agent(app, this.cookies);
  }

  /** One call of a declared method, form-encoded, in its declared verb unless told otherwise; a reply that is not 200 and JSON throws. */
  async call<D extends Declared>(d: D, params?: AnyParams, http?: Verb): Promise<ReplyOf<D>>;
  /** One call by names, for addresses no declaration has (unknown methods, odd spellings). */
  async call(service: string, method: string, params?: AnyParams, http?: Verb): Promise<Envelope>;
  async call(...args: [Declared | string, ...unknown[]]): Promise<Envelope> {
    const [d, params, http] = (typeof args[0] === 'string' ? [undeclared(args[0], args[1] as string), ...args.slice(2)] : args) as [Declared, AnyParams?, Verb?];
    const { status, text, reply } = await invoke(d, params ?? {}, this.transport, { verb: http });
    if (status !== 200) throw new Error(`HTTP ${status}: ${text.slice(0, 200)}`);
    if (!reply) throw new Error(`not a JSON reply: ${text.slice(0, 200)}`);
    return reply;
  }

  /** One call of any declared method: a method of the file kind that answers with its file reads as a success marked `file`. */
  async callAny(d: Declared, params: AnyParams = {}): Promise<Envelope & { file?: true }> {
    const { status, text, reply } = await invoke(d, params, this.transport);
    // a method at an address of its own answers with its protocol's statuses (a refusal's body
    // the envelope still); a stored file it refuses is a 404, as for one that does not exist
    if (d.address && d.kind === 'file' && status === 404) return { code: Code.FORBIDDEN, message: text };
    if (status !== 200 && !(d.address && reply)) throw new Error(`HTTP ${status}: ${text.slice(0, 200)}`);
    if (reply) return reply;
    if (d.kind === 'file') return { code: 0, message: '', file: true };
    throw new Error(`not a JSON reply: ${text.slice(0, 200)}`);
  }

  /** The visitor identity the service issued to this agent (after its first call). */
  get visitorId(): string {
    return this.cookies.get('wechat_openid') ?? '';
  }
}

/** Fastify's in-process requests as a transport: the bytes a browser would send, without a socket. */
function injectSender(app: FastifyInstance): CookieSender {
  return async (req, cookie) => {
    const headers: Record<string, string> = cookie ? { cookie } : {};
    let payload: string | Buffer | undefined;
    if (typeof req.body === 'string') {
      payload = req.body;
      headers['content-type'] = req.contentType ?? FORM_TYPE;
    } else if (req.body) {
      // the parts as a browser encodes them, boundary included
      const encoded = new Response(req.body);
      payload = Buffer.from(await encoded.arrayBuffer());
      headers['content-type'] = encoded.headers.get('content-type')!;
    }
    const res = await app.inject({ method: req.verb, url: req.path, headers, payload });
    return { status: res.statusCode, text: res.body, setCookie: ([] as string[]).concat(res.headers['set-cookie'] ?? []) };
  };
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
    async newFileInStore(over) {
      const { PATH } = await rows.newStoredFile({ EXT: 'png', ...over });
      await files.put(PATH.slice('/UploadFiles/'.length), Readable.from([Buffer.from('stored bytes')]));
      return PATH;
    },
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
