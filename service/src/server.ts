// Builds the Fastify app from its plugins, in the order each needs the one before.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Settings } from './config/settings.ts';
import type { DB } from './db/database.ts';
import type { FileStore } from './files/store.ts';
import { clientErrorHandler } from './http/asmx.ts';
import { loggedPath, readableConsole } from './http/log_format.ts';
import { CutOffs, serverTimeouts } from './http/slow_clients.ts';
import { contextPlugin } from './plugins/context.ts';
import { securityPlugin } from './plugins/security.ts';
import { visitorPlugin } from './plugins/visitor.ts';
import { callerPlugin } from './plugins/caller.ts';
import { corePlugin, frameworkErrors } from './plugins/core.ts';
import { filesPlugin } from './plugins/files.ts';
import { uploadsPlugin } from './plugins/uploads.ts';
import { pagesPlugin } from './plugins/pages.ts';
import { jobsPlugin } from './plugins/jobs.ts';

export interface BuildOptions {
  db: DB;
  settings: Settings;
  logger?: boolean;
  /** where the log goes instead of standard output (tests read it) */
  logStream?: NodeJS.WritableStream;
  /** where stored files live (default: what the settings name) */
  files?: FileStore;
  /** the service's own upkeep (purges, retention, reminders): the running service only */
  background?: boolean;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = opts;
  const cutOffs = new CutOffs();
  const app = Fastify({
    logger: opts.logger === false ? false : {
      level: settings.logLevel,
      // a stream given by the caller (tests) gets pino's JSON; the console gets readable lines
      ...(opts.logStream ? { stream: opts.logStream } : settings.logFormat === 'json' ? {} : { stream: readableConsole() }),
      // the path only: queries and bodies can hold reporters' and minors' data
      serializers: { req: (req: FastifyRequest) => ({ method: req.method, path: loggedPath(req.url) }) },
    },
    // one line per request of our own (onResponse), without query or body
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    // GET calls carry whole review texts in the query; leave room beyond Node's 16 KB default
    http: { maxHeaderSize: 64 * 1024, ...serverTimeouts(settings) },
    clientErrorHandler: (err, socket) => clientErrorHandler(err, socket, cutOffs),
    frameworkErrors,
  });

  await app.register(contextPlugin, { db, settings, files: opts.files });
  await app.register(securityPlugin, { cutOffs });
  await app.register(visitorPlugin);
  await app.register(callerPlugin);
  await app.register(corePlugin, { cutOffs });
  await app.register(filesPlugin);
  await app.register(uploadsPlugin);
  await app.register(pagesPlugin);
  await app.register(jobsPlugin, { background: opts.background ?? false });
  return app;
}
