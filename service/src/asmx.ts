// The core of the case service: /WebService/<service>.asmx/<Method> for GET and POST, routed
// from the declarations the service modules implement (see implement.ts); form-encoded
// parameters, the envelope, access checks by variant, rate limits and one error handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { declareService, type Access, type Rule } from '../../contract/index.ts';
import { Code, FAULT_MESSAGE, Refusal, type Envelope } from './envelope.ts';
import { Params } from './params.ts';
import type { Settings } from './settings.ts';
import type { Caller } from './auth.ts';
import type { AppContext } from './context.ts';
import type { CallContext, Handler, Route, ServiceModule } from './implement.ts';
import { noteAudit } from './audit.ts';

export type { Access, CallContext, ServiceModule };

export const NOT_SIGNED_IN_MESSAGE = '登录已失效，请重新登录';
export const FORBIDDEN_MESSAGE = '您没有权限进行此操作';
export const READ_ONLY_MESSAGE = '只读账号不能修改数据';

/** Refuses the caller a rule does not admit: no session (2), another role or a read-only account for a write (3). */
export function checkAccess(rule: Rule, caller: Caller): void {
  if (rule.access === 'public') return;
  const user = caller.user;
  if (!user) throw new Refusal(NOT_SIGNED_IN_MESSAGE, Code.NOT_SIGNED_IN);
  if (rule.access !== 'signedIn' && !(rule.access as readonly number[]).includes(user.ROLEID)) {
    throw new Refusal(rule.refusal ?? FORBIDDEN_MESSAGE, Code.FORBIDDEN);
  }
  if (rule.write && user.ISREAD) throw new Refusal(READ_ONLY_MESSAGE, Code.FORBIDDEN);
}

/** Whether every variant of a route needs a session: then none is asked for without one. */
function needsSession(route: Route): boolean {
  return Object.values(route.rules).every((r) => r.access !== 'public');
}

/** An undeclared module of plain methods: for probes in tests of the core only. */
export interface MethodDef {
  access: Access;
  write?: boolean;
  rateLimit?: number;
  handle: Handler;
}

export function defineService(name: string, methods: Record<string, MethodDef>): ServiceModule<null> {
  const m = declareService(name);
  const routes = Object.entries(methods).map(([method, { handle, ...spec }]): Route => {
    const declared = m(method, { verb: 'POST', ...spec });
    return { declared, pick: () => '', rules: { '': declared.rule! }, handlers: { '': handle } };
  });
  return { name, declarations: null, routes };
}

/** State-changing calls must come from our own pages (or the configured service address). */
function checkOrigin(req: FastifyRequest, settings: Settings): void {
  const origin = req.headers.origin;
  if (req.method !== 'POST' || !origin) return;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    throw new Refusal('请求来源不被允许', Code.FORBIDDEN);
  }
  const allowed = [req.headers.host, settings.serversIp ? new URL(settings.serversIp).host : undefined];
  if (!allowed.includes(host)) throw new Refusal('请求来源不被允许', Code.FORBIDDEN);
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

  const handler = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const target = lookup(req);
    const route = target?.route;
    if (!route) {
      return { code: Code.REFUSED, message: `未知的服务或方法：${target ? `${target.service}.${target.method}` : req.url.split('?')[0]}` };
    }
    const caller = resolveCaller(req);
    noteAudit(req, route, caller);
    checkOrigin(req, context.settings);
    if (needsSession(route) && !caller.user) throw new Refusal(NOT_SIGNED_IN_MESSAGE, Code.NOT_SIGNED_IN);
    const raw = req.method === 'GET' || req.isMultipart() ? req.query : req.body;
    const params = Params.from(raw);
    const label = `${route.declared.service}.${route.declared.method}`;
    const variant = route.pick(params, caller);
    const rule = route.rules[variant];
    const handle = route.handlers[variant];
    if (!rule || !handle) throw new Error(`${label}: unknown variant ${variant}`);
    checkAccess(rule, caller);
    const ctx: CallContext = {
      ...context,
      caller,
      req,
      reply,
      get user() {
        // the core admits no caller without a session to a rule that needs one
        if (!caller.user) throw new Error(`${label}: a public rule reads the session user`);
        return caller.user;
      },
    };
    return handle(params, ctx);
  };

  const rateLimit = {
    timeWindow: 60_000,
    allowList: (req: FastifyRequest) => !lookup(req)?.route?.declared.rateLimit,
    max: (req: FastifyRequest) => Math.ceil((lookup(req)?.route?.declared.rateLimit ?? 1) * context.settings.rateLimitFactor),
    keyGenerator: (req: FastifyRequest) => {
      const t = lookup(req);
      return `${req.ip}|${t?.service.toLowerCase()}.${t?.method.toLowerCase()}`;
    },
    errorResponseBuilder: () => ({ statusCode: 429, code: Code.TOO_MANY, message: '操作过于频繁，请稍后再试' }),
  };

  app.route({ method: ['GET', 'POST'], url: '/WebService/*', config: { rateLimit }, handler });
}

/** Every failure becomes an envelope: refusals with their message, faults with a generic one. */
export function errorEnvelope(err: unknown, req: FastifyRequest): { status: number; body: Envelope } {
  if (err instanceof Refusal) return { status: 200, body: { code: err.code, message: err.message } };
  const e = err as { statusCode?: number; code?: unknown; message?: string };
  if (e?.statusCode === 429) return { status: 200, body: { code: Code.TOO_MANY, message: '操作过于频繁，请稍后再试' } };
  if (e?.statusCode === 413 || e?.code === 'FST_REQ_FILE_TOO_LARGE') {
    return { status: 200, body: { code: Code.REFUSED, message: '文件超过允许的大小' } };
  }
  if (e?.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: 200, body: { code: Code.REFUSED, message: '请求格式不正确' } };
  }
  req.log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message, stack: (err as Error)?.stack } }, 'fault');
  return { status: 200, body: { code: Code.FAULT, message: FAULT_MESSAGE } };
}
