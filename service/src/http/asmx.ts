// The core of the case service: /WebService/<service>.asmx/<Method> for GET and POST, routed
// from the declarations the service modules implement (see implement.ts); form-encoded
// parameters, the envelope, access checks by variant, rate limits and one error handler.
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { declareService, mergeFields, type Access, type FieldRules, type Rule } from '../../../contract/index.ts';
import { Code, FAULT_MESSAGE, FILE_SENT, Refusal, type Envelope } from './envelope.ts';
import { Params } from './params.ts';
import type { Caller } from '../accounts/auth.ts';
import type { AppContext } from './context.ts';
import { routeOf, type CallContext, type Handler, type Route, type ServiceModule } from './implement.ts';
import { noteAudit, runCall } from '../audit/calls.ts';
import type { DB } from '../db/database.ts';
import { checkAccess, MUST_ENROL_MESSAGE, NOT_SIGNED_IN_MESSAGE } from './access.ts';
import { checkSameSite } from './cross_site.ts';
import { rawEnvelope, SLOW_REQUEST_MESSAGE, type CutOffs } from './slow_clients.ts';

export type { Access, CallContext, ServiceModule };

/** Whether every variant of a route needs a session: then none is asked for without one. */
function needsSession(route: Route): boolean {
  return Object.values(route.rules).every((r) => r.access !== 'public');
}

/**
 * A staff account that still owes its enrolment is signed in for the enrolment only: those
 * methods see its user; every other method that needs a session sends it to enrol.
 */
function admitEnrolling(route: Route, caller: Caller): Caller {
  if (caller.user || caller.signingIn?.stage !== 'enrol') return caller;
  if (Object.values(route.rules).every((r) => r.enrolling)) return { ...caller, user: caller.signingIn.user };
  if (needsSession(route)) throw new Refusal(MUST_ENROL_MESSAGE, Code.MUST_ENROL);
  return caller;
}

/** An undeclared module of plain methods: for probes in tests of the core only. */
export interface MethodDef {
  access: Access;
  write?: boolean;
  rateLimit?: number;
  fields?: FieldRules;
  handle: Handler;
}

export function defineService(name: string, methods: Record<string, MethodDef>): ServiceModule<null> {
  const m = declareService(name);
  const routes = Object.entries(methods).map(([method, { handle, ...spec }]): Route => routeOf(m(method, { verb: 'POST', ...spec }), handle as Handler<never>));
  return { name, declarations: null, routes };
}


export const WRONG_VERB_MESSAGE = '请求方式不正确';

/** Everything but a read changes data; the audit log's reads are reads too. */
export function changesData(rule: Rule): boolean {
  return !rule.reads && rule.audit?.kind !== 'read';
}

export class ServiceRegistry {
  /** "service.method" in lower case: addresses are matched without regard to case */
  private readonly byAddress = new Map<string, Route>();

  constructor(modules: readonly ServiceModule[]) {
    for (const m of modules) {
      for (const r of m.routes) this.byAddress.set(`${r.declared.service}.${r.declared.method}`.toLowerCase(), r);
    }
  }

  find(service: string, method: string): Route | undefined {
    return this.byAddress.get(`${service}.${method}`.toLowerCase());
  }
}

interface Target {
  service: string;
  method: string;
  route: Route | undefined;
}

const ROUTE = /^\/WebService\/([A-Za-z0-9_]+)\.asmx\/([A-Za-z0-9_]+)\/?$/;

export function registerAsmx(
  app: FastifyInstance,
  registry: ServiceRegistry,
  context: AppContext,
  resolveCaller: (req: FastifyRequest) => Caller,
): void {
  // the rate limiter and the handler both ask, once per request
  const targets = new WeakMap<FastifyRequest, Target | undefined>();
  const lookup = (req: FastifyRequest): Target | undefined => {
    if (targets.has(req)) return targets.get(req);
    const m = ROUTE.exec(req.url.split('?')[0]!);
    const target = m ? { service: m[1]!, method: m[2]!, route: registry.find(m[1]!, m[2]!) } : undefined;
    targets.set(req, target);
    return target;
  };

  const handler = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | FastifyReply> => {
    const target = lookup(req);
    const route = target?.route;
    if (!route) {
      return { code: Code.REFUSED, message: `未知的服务或方法：${target ? `${target.service}.${target.method}` : req.url.split('?')[0]}` };
    }
    const caller = admitEnrolling(route, resolveCaller(req));
    noteAudit(req, route, caller);
    if (needsSession(route) && !caller.user) throw new Refusal(NOT_SIGNED_IN_MESSAGE, Code.NOT_SIGNED_IN);
    const raw = req.method === 'GET' || req.isMultipart() ? req.query : req.body;
    const params = Params.from(raw);
    const label = `${route.declared.service}.${route.declared.method}`;
    const variant = route.pick(params, caller);
    const rule = route.rules[variant];
    const handle = route.handlers[variant];
    if (!rule || !handle) throw new Error(`${label}: unknown variant ${variant}`);
    if (changesData(rule)) {
      // a write answers only its own verb: a link or a GET form elsewhere must not be one
      if (req.method !== route.declared.verb) throw new Refusal(WRONG_VERB_MESSAGE);
      checkSameSite(req, context.settings);
    }
    checkAccess(rule, caller, context.settings);
    params.checkFields(mergeFields(route.declared.fields, rule.fields));
    // an audited write gets the database through the transaction that also takes its entry
    const ctxOn = (db: DB): CallContext => ({
      ...context,
      db,
      caller,
      req,
      reply,
      get user() {
        // the core admits no caller without a session to a rule that needs one
        if (!caller.user) throw new Error(`${label}: a public rule reads the session user`);
        return caller.user;
      },
    });
    const answer = await runCall(context, req, rule, (db) => handle(params, ctxOn(db)));
    // a file method that answered with its file has sent it
    return answer === FILE_SENT ? reply : answer;
  };

  const rateLimit = {
    timeWindow: 60_000,
    allowList: (req: FastifyRequest) => !lookup(req)?.route?.declared.rateLimit,
    max: (req: FastifyRequest) => Math.ceil((lookup(req)?.route?.declared.rateLimit ?? 1) * context.settings.rateLimitFactor),
    keyGenerator: (req: FastifyRequest) => {
      const t = lookup(req);
      const group = t?.route?.declared.rateGroup;
      return `${req.ip}|${group ? `group:${group}` : `${t?.service.toLowerCase()}.${t?.method.toLowerCase()}`}`;
    },
    errorResponseBuilder: () => ({ statusCode: 429, code: Code.TOO_MANY, message: '操作过于频繁，请稍后再试' }),
  };

  app.route({ method: ['GET', 'POST'], url: '/WebService/*', config: { rateLimit }, handler });
}

export const BAD_REQUEST_MESSAGE = '请求格式不正确';
export const CUT_OFF_MESSAGE = '上传已中断，请重新上传';

/** Every failure becomes an envelope: refusals with their message, faults with a generic one. */
export function errorEnvelope(err: unknown, req: FastifyRequest, cutOffs: CutOffs): { status: number; body: Envelope } {
  // a caller that hung up (in the middle of an upload, say) is nobody's fault, and nobody reads
  // the reply; counted into the minute's summary, not a line each
  if (req.socket.destroyed) {
    cutOffs.note('hungUp', req.socket);
    return { status: 200, body: { code: Code.REFUSED, message: CUT_OFF_MESSAGE } };
  }
  if (err instanceof Refusal) return { status: 200, body: { code: err.code, message: err.message } };
  const e = err as { statusCode?: number; code?: unknown; message?: string };
  if (e?.statusCode === 429) return { status: 200, body: { code: Code.TOO_MANY, message: '操作过于频繁，请稍后再试' } };
  if (e?.code === 'FST_REQ_FILE_TOO_LARGE') return { status: 200, body: { code: Code.REFUSED, message: '文件超过允许的大小' } };
  if (e?.statusCode === 413) return { status: 200, body: { code: Code.REFUSED, message: '提交的内容超过允许的大小' } };
  if (e?.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: 200, body: { code: Code.REFUSED, message: BAD_REQUEST_MESSAGE } };
  }
  req.log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message, stack: (err as Error)?.stack } }, 'fault');
  return { status: 200, body: { code: Code.FAULT, message: FAULT_MESSAGE } };
}

const SERVICE_REQUEST = /^[A-Z]+ \/WebService\//;
const REQUEST_LINE = /^[A-Z]+ \//;

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (a request line or headers over
 * the size limit, a malformed request): under /WebService/ the envelope, elsewhere a short
 * text; never the request echoed back.
 */
export function clientErrorHandler(err: ConnectionError, socket: Socket, cutOffs: CutOffs): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    // headers that did not arrive in time: what they asked for is not known, the envelope says why
    cutOffs.note('headers', socket);
    socket.end(rawEnvelope('408 Request Timeout', SLOW_REQUEST_MESSAGE));
    return;
  }
  const overflow = err.code === 'HPE_HEADER_OVERFLOW';
  const message = overflow ? '请求的参数过长' : BAD_REQUEST_MESSAGE;
  // typed as a plain object, a Buffer at run time: the chunk being parsed, which starts the
  // request only when it is short; an overflow whose start is gone is most likely a long query
  const raw: unknown = err.rawPacket;
  const head = Buffer.isBuffer(raw) ? raw.toString('latin1', 0, 64) : '';
  const service = SERVICE_REQUEST.test(head) || (overflow && !REQUEST_LINE.test(head));
  const body = service ? JSON.stringify({ code: Code.REFUSED, message }) : message;
  const status = service ? '200 OK' : overflow ? '431 Request Header Fields Too Large' : '400 Bad Request';
  const type = service ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

/** An address Fastify cannot decode (a bad "%" escape): refused without echoing it. */
export function badAddress(url: string): { status: number; body: Envelope | string } {
  const message = '请求地址不正确';
  return url.startsWith('/WebService/') ? { status: 200, body: { code: Code.REFUSED, message } } : { status: 400, body: message };
}
