// Who calls: the session behind the cookie and the visitor identity, read once per request.
import type { FastifyRequest } from 'fastify';
import { callerSession, SESSION_COOKIE, VISITOR_COOKIE, type Caller } from '../accounts/auth.ts';
import type { AppContext } from './context.ts';

/**
 * The caller of a request, looked up on first asking and kept on it. Service calls have it
 * before their handler; a stored file asks only once the file is found.
 */
export async function callerOf(req: FastifyRequest, ctx: AppContext): Promise<Caller> {
  if (req.caller) return req.caller;
  const token = req.cookies[SESSION_COOKIE] || null;
  req.caller = {
    ...(await callerSession(ctx.db, token, ctx.settings.staffTwoStep)),
    visitorId: req.visitor?.id ?? ctx.visitors.verify(req.cookies[VISITOR_COOKIE]),
    visitorIssuedNow: req.visitor?.issuedNow ?? false,
    sessionToken: token,
    ip: req.ip,
  };
  return req.caller;
}

/** The caller of a service call: set before its handler. */
export function callerOfCall(req: FastifyRequest): Caller {
  if (!req.caller) throw new Error(`${req.url.split('?')[0]}: no caller before the handler`);
  return req.caller;
}
