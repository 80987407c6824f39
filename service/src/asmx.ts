// The core of the case service: /WebService/<service>.asmx/<Method> for GET and POST,
// form-encoded parameters, the envelope, access checks and one error handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, FAULT_MESSAGE, Refusal, type Envelope } from './envelope.ts';
import { Params } from './params.ts';
import type { Settings } from './settings.ts';
import type { Caller, RoleId } from './auth.ts';
import type { AppContext } from './context.ts';

/** Who may call a method: anybody, any signed-in user, or the listed roles only. */
export type Access = 'public' | 'signedIn' | readonly RoleId[];

export interface CallContext extends AppContext {
  caller: Caller;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface MethodDef {
  access: Access;
  /** a write: refused to read-only accounts */
  write?: boolean;
  /** calls per minute and address, for methods that invite guessing */
  rateLimit?: number;
  handle(p: Params, ctx: CallContext): Promise<Envelope> | Envelope;
}

export interface ServiceModule {
  name: string;
  methods: Record<string, MethodDef>;
}

export function defineService(name: string, methods: Record<string, MethodDef>): ServiceModule {
  return { name, methods };
}

export const NOT_SIGNED_IN_MESSAGE = '登录已失效，请重新登录';

export function checkAccess(def: MethodDef, caller: Caller): void {
  if (def.access === 'public') return;
  const user = caller.user;
  if (!user) throw new Refusal(NOT_SIGNED_IN_MESSAGE, Code.NOT_SIGNED_IN);
  if (def.access !== 'signedIn' && !def.access.includes(user.ROLEID as RoleId)) {
    throw new Refusal('您没有权限进行此操作', Code.FORBIDDEN);
  }
  if (def.write && user.ISREAD) throw new Refusal('只读账号不能修改数据', Code.FORBIDDEN);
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
  private readonly byAddress = new Map<string, MethodDef>();

  constructor(modules: readonly ServiceModule[]) {
    for (const m of modules) {
      for (const [method, def] of Object.entries(m.methods)) this.byAddress.set(`${m.name}.${method}`.toLowerCase(), def);
    }
  }

  find(service: string, method: string): MethodDef | undefined {
    return this.byAddress.get(`${service}.${method}`.toLowerCase());
  }
}

interface Target {
  service: string;
  method: string;
  def: MethodDef | undefined;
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
    const target = m ? { service: m[1]!, method: m[2]!, def: registry.find(m[1]!, m[2]!) } : undefined;
    targets.set(req, target);
    return target;
  };

  const handler = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const target = lookup(req);
    if (!target?.def) {
      return { code: Code.REFUSED, message: `未知的服务或方法：${target ? `${target.service}.${target.method}` : req.url.split('?')[0]}` };
    }
    const caller = resolveCaller(req);
    checkOrigin(req, context.settings);
    checkAccess(target.def, caller);
    const raw = req.method === 'GET' || req.isMultipart() ? req.query : req.body;
    return target.def.handle(Params.from(raw), { ...context, caller, req, reply });
  };

  const rateLimit = {
    timeWindow: 60_000,
    allowList: (req: FastifyRequest) => !lookup(req)?.def?.rateLimit,
    max: (req: FastifyRequest) => Math.ceil((lookup(req)?.def?.rateLimit ?? 1) * context.settings.rateLimitFactor),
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
