// The caller of every service call, on the request before its handler.
import fp from 'fastify-plugin';
import { callerOf } from '../http/caller.ts';

export const callerPlugin = fp(async (app) => {
  app.decorateRequest('caller', null);
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/WebService/')) await callerOf(req, app.context);
  });
});
