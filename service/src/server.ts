// Builds the Fastify app: the pages under the site folder, stored files, and the case service.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { badAddress, clientErrorHandler, errorEnvelope, registerAsmx, sameSiteEvidence, ServiceRegistry } from './http/asmx.ts';
import { callerSession, installationSecret, SESSION_COOKIE, VISITOR_COOKIE, VISITOR_KNOWN_COOKIE, VisitorIds, type Caller } from './accounts/auth.ts';
import type { AppContext } from './http/context.ts';
import type { DB } from './db/database.ts';
import { clientSettings, type Settings } from './config/settings.ts';
import { allServices } from './services/index.ts';
import { registerFiles } from './files/access.ts';
import { filesDir } from './files/storage.ts';
import { openFileStore, seedFiles, type FileStore } from './files/storage.ts';
import { rateLimitStore } from './http/rate_limit_store.ts';
import { registerAudit } from './audit/calls.ts';
import { readableConsole } from './http/log_format.ts';
import { sweepUnnamedFiles, UploadBudget } from './files/upload_limits.ts';
import { runOnce } from './jobs/lease.ts';
import { registerExports } from './exports/routes.ts';
import { registerSiteFiles, withoutDocumentHeaders } from './http/static_assets.ts';
import { compressServiceReplies } from './http/compression.ts';
import { registerSecurityHeaders } from './http/security_headers.ts';
import { registerResumableUploads } from './files/resumable.ts';
import { registerOpenApi } from './http/openapi.ts';
import { CutOffs, guardConnections, serverTimeouts } from './http/slow_clients.ts';

export interface BuildOptions {
  db: DB;
  settings: Settings;
  logger?: boolean;
  /** where the log goes instead of standard output (tests read it) */
  logStream?: NodeJS.WritableStream;
  /** where stored files live (default: what the settings name) */
  files?: FileStore;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

function contentSecurityPolicy(s: Settings) {
  const service = s.serversIp ? [s.serversIp] : [];
  const map = s.mapKey ? ['https://webapi.amap.com', 'https://*.amap.com'] : [];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...map],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...service, ...map],
      mediaSrc: ["'self'", 'blob:', ...service],
      connectSrc: ["'self'", ...service, ...map],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      frameAncestors: ["'self'"],
    },
  };
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = opts;
  const cutOffs = new CutOffs();
  const behindProxy = process.env.TRUST_PROXY === '1';
  const app = Fastify({
    logger: opts.logger === false ? false : {
      level: settings.logLevel,
      // a stream given by the caller (tests) gets pino's JSON; the console gets readable lines
      ...(opts.logStream ? { stream: opts.logStream } : process.env.LOG_FORMAT === 'json' ? {} : { stream: readableConsole() }),
      // the path only: queries and bodies can hold reporters' and minors' data
      serializers: { req: (req: FastifyRequest) => ({ method: req.method, path: loggedPath(req.url) }) },
    },
    // one line per request of our own (onResponse), without query or body
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: behindProxy,
    bodyLimit: 2 * 1024 * 1024,
    // GET calls carry whole review texts in the query; leave room beyond Node's 16 KB default
    http: { maxHeaderSize: 64 * 1024, ...serverTimeouts(settings) },
    clientErrorHandler: (err, socket) => clientErrorHandler(err, socket, cutOffs),
    frameworkErrors: (_err, req, reply) => {
      const { status, body } = badAddress(req.url);
      // this hook's reply is typed per route generic, which admits no status of its own
      const r = reply as unknown as FastifyReply;
      return typeof body === 'string' ? r.status(status).type('text/plain; charset=utf-8').send(body) : r.status(status).send(body);
    },
  });

  guardConnections(app, settings, cutOffs, behindProxy);
  mkdirSync(filesDir(settings), { recursive: true });
  const files = opts.files ?? openFileStore(settings);
  await seedFiles(files, filesDir(settings));
  const visitors = new VisitorIds(await installationSecret(db, 'visitor'));
  const context: AppContext = { db, settings, visitors, files, uploadBudget: new UploadBudget() };

  // the budget is this process's own; the files are everybody's: one instance sweeps them
  const prune = setInterval(() => context.uploadBudget.prune(), 3_600_000);
  prune.unref();
  // files a form uploaded and never sent go a day later; checked every hour while the service runs
  const sweep = runOnce(
    db,
    'files.unnamed',
    3_600_000,
    async () => {
      const removed = await sweepUnnamedFiles(db, settings, new Date(), 24, files);
      if (removed) app.log.info({ removed }, 'unnamed stored files removed');
    },
    { startNow: false, onError: (err) => app.log.error({ err: { type: (err as Error).name, message: (err as Error).message } }, 'sweep of unnamed files failed') },
  );
  app.addHook('onClose', async () => {
    clearInterval(prune);
    sweep.stop();
  });

  registerSecurityHeaders(app, {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    strictTransportSecurity: false,
  });
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxMb * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(rateLimit, { global: false, ...rateLimitStore(app, db, settings) });
  // before any route: the hook that decides which routes compress sees them all
  await compressServiceReplies(app);

  // Every visitor without an identity of ours gets one, on pages and service calls alike;
  // the identity is checked once per request and kept for the caller. The identity is
  // SameSite=Strict, as the session: a write that rests on it cannot come from another site.
  const verifiedVisitor = new WeakMap<FastifyRequest, string>();
  const issuedNow = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]!;
    const isPage = path.startsWith(settings.siteFolder) && (path.endsWith('.html') || !/\.[a-z0-9]+$/i.test(path));
    if (!isPage && !path.startsWith('/WebService/')) return;
    const sent = req.cookies[VISITOR_COOKIE];
    let visitor = visitors.verify(sent);
    const known = req.cookies[VISITOR_KNOWN_COOKIE] === '1';
    const cookie = { path: '/', maxAge: TEN_YEARS, secure: req.protocol === 'https' };
    if (!visitor) {
      // a browser that has an identity and came without it came from another site: a new one
      // now would replace the one its reports are filed under
      if (known && sent === undefined && !sameSiteEvidence(req, settings)) return;
      visitor = visitors.issue();
      req.cookies[VISITOR_COOKIE] = visitor;
      issuedNow.add(req);
      // the screens read it, so not httpOnly
      reply.setCookie(VISITOR_COOKIE, visitor, { ...cookie, sameSite: 'strict', httpOnly: false });
    } else if (!known) {
      // an identity issued before the marker existed: kept, now Strict as well
      reply.setCookie(VISITOR_COOKIE, visitor, { ...cookie, sameSite: 'strict', httpOnly: false });
    }
    if (!known) reply.setCookie(VISITOR_KNOWN_COOKIE, '1', { ...cookie, sameSite: 'lax', httpOnly: true });
    verifiedVisitor.set(req, visitor);
  });

  app.addHook('onResponse', async (req, reply) => {
    // every request at debug: LOG_LEVEL=debug shows them; failures of ours are logged as errors anyway
    req.log.debug({ method: req.method, path: loggedPath(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  const callers = new WeakMap<FastifyRequest, Caller>();
  app.addHook('preHandler', async (req) => {
    if (!req.url.startsWith('/WebService/')) return;
    const token = req.cookies[SESSION_COOKIE] || null;
    callers.set(req, {
      ...(await callerSession(db, token, settings.staffTwoStep)),
      visitorId: verifiedVisitor.get(req) ?? null,
      visitorIssuedNow: issuedNow.has(req),
      sessionToken: token,
      ip: req.ip,
    });
  });

  app.setErrorHandler((err, req, reply) => {
    const { status, body } = errorEnvelope(err, req, cutOffs);
    if (req.url.startsWith('/WebService/')) return reply.status(status).send(body);
    const code = (err as { statusCode?: number }).statusCode;
    return reply.status(code && code >= 400 && code < 500 ? code : 503).type('text/plain; charset=utf-8').send(body.message);
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/WebService/')) return reply.send({ code: 1, message: '未知的服务或方法' });
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  registerAudit(app, context);
  registerAsmx(app, new ServiceRegistry(allServices), context, (req) => callers.get(req)!);
  registerExports(app, context, (req) => callers.get(req)!);
  registerOpenApi(app, settings);
  await registerResumableUploads(app, { db, settings, files, callerOf: (req) => callers.get(req)!, uploadBudget: context.uploadBudget });

  // Client settings, read by every page before its script.
  const settingsScript = `window.APP_SETTINGS=${JSON.stringify(clientSettings(settings))};`;
  app.get(`${settings.siteFolder}app-settings.js`, async (_req, reply) =>
    withoutDocumentHeaders(reply).type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(settingsScript));

  // Stored files: to those who may see a record naming them, decrypted as they are read.
  registerFiles(app, context);

  await registerSiteFiles(app, settings.distDir, settings.siteFolder);

  const apk = join(settings.dataDir, 'app', 'qzbg.apk');
  app.get('/app/qzbg.apk', async (_req, reply) => {
    if (!existsSync(apk)) return reply.status(404).type('text/plain; charset=utf-8').send('安装包尚未发布');
    return reply.type('application/vnd.android.package-archive').send(readFileSync(apk));
  });

  app.get('/', async (_req, reply) => reply.redirect(`${settings.siteFolder}index.html`, 302));

  return app;
}

/**
 * The path of a request as logged: our addresses are plain ASCII; anything else (a mistyped or
 * forged address can carry any text) is cut at its first folder.
 */
function loggedPath(url: string): string {
  const path = url.split('?')[0]!;
  return /^[\w./-]{0,300}$/.test(path) ? path : `${path.split('/').slice(0, 2).join('/').replace(/[^\w./-]/g, '')}/…`;
}
