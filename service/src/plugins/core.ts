// The case service: body parsers, rate limits, compression, the one error answer, the audit
// log, every declared method and the description of the wire.
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { registerAudit } from '../audit/calls.ts';
import { badAddress, errorEnvelope, registerAsmx, ServiceRegistry } from '../http/asmx.ts';
import { compressServiceReplies } from '../http/compression.ts';
import { loggedPath } from '../http/log_format.ts';
import { registerOpenApi } from '../http/openapi.ts';
import { rateLimitStore } from '../http/rate_limit_store.ts';
import type { CutOffs } from '../http/slow_clients.ts';
import { allServices } from '../services/index.ts';
import { callerOfCall } from '../http/caller.ts';

export const corePlugin = fp<{ cutOffs: CutOffs }>(async (app, { cutOffs }) => {
  const { context } = app;
  const { db, settings } = context;
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxMb * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(rateLimit, { global: false, ...rateLimitStore(app, db, settings) });
  // before any route: the hook that decides which routes compress sees them all
  await compressServiceReplies(app);

  app.addHook('onResponse', async (req, reply) => {
    // every request at debug: LOG_LEVEL=debug shows them; failures of ours are logged as errors anyway
    req.log.debug({ method: req.method, path: loggedPath(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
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
  registerAsmx(app, new ServiceRegistry(allServices), context, callerOfCall);
  registerOpenApi(app, settings);
});

/** An address the router cannot even parse gets the same answer as an unknown one. */
export function frameworkErrors(_err: Error, req: { url: string }, reply: unknown) {
  const { status, body } = badAddress(req.url);
  // this hook's reply is typed per route generic, which admits no status of its own
  const r = reply as FastifyReply;
  return typeof body === 'string' ? r.status(status).type('text/plain; charset=utf-8').send(body) : r.status(status).send(body);
}
