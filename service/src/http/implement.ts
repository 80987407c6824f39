// How a service module implements the declarations of its remote service (contract/<svc>.ts).
//
//   export const wsLogin = implement(contract.wsLogin, {
//     Login: async (p, ctx) => ok({ message: '登录成功', result: [...] }),
//     Logout: async (_p, ctx) => ok({ message: '已退出登录' }),
//   });
//
// A method declared with variants names the variant of a request, then one handler each:
//
//   InfoLst: { variant: (p, caller) => (... ? 'own' : 'other'), own: handler, other: handler },
//
// A service too large for one file spreads its handlers over several, each typed
// `Pick<Implementations<typeof contract.wsEvents>, 'Handel' | ...>`, and implements them together.
//
// The core checks the declared access (session, role, read-only for writes) and the rate limit
// before a handler runs, so handlers never refuse for those; they check what the data says
// (whose report, whose account). Every declared method (and variant) needs its handler, and
// every handler's reply must fit the declared reply type: both fail the typecheck otherwise.
// SQL lives in <domain>/queries.ts; a paged list passes `p.paging()` to a query that returns
// `fetchPage(...)`, and replies `ok({ result: rows, isMore })`.
import type { Declared, Envelope, MethodsOf, ParamsShape, Rule } from '../../../contract/index.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import type { Caller, SessionUser } from '../accounts/auth.ts';
import type { Params } from './params.ts';

export interface CallContext extends AppContext {
  caller: Caller;
  /** the signed-in user, for methods (or variants) that need a session */
  readonly user: SessionUser;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<R extends Envelope = Envelope> = (p: Params, ctx: CallContext) => Promise<R> | R;

/** Names the variant of a request; it runs before any access check, so it must not refuse for access. */
export type VariantPicker<V extends string = string> = (p: Params, caller: Caller) => V;

export type Implementation<D> =
  D extends Declared<ParamsShape, infer R, infer V>
    ? [V] extends [never]
      ? Handler<R>
      : { variant: VariantPicker<V> } & { [K in V]: Handler<R> }
    : never;

export type Implementations<S> = { [K in keyof MethodsOf<S>]: Implementation<MethodsOf<S>[K]> };

/** One declared method, ready for the core: its rule per variant ('' for a method without variants). */
export interface Route {
  declared: Declared;
  pick: VariantPicker;
  rules: Readonly<Record<string, Rule>>;
  handlers: Readonly<Record<string, Handler>>;
}

/** The implementation of one remote service; `declarations` ties it to its contract module. */
export interface ServiceModule<S = unknown> {
  name: string;
  declarations: S;
  routes: readonly Route[];
}

const PLAIN = '';

function routeOf(declared: Declared, impl: Handler | ({ variant: VariantPicker } & Record<string, Handler>)): Route {
  const label = `${declared.service}.${declared.method}`;
  if (declared.variants) {
    if (typeof impl === 'function') throw new Error(`${label}: declared with variants, implemented without`);
    const handlers: Record<string, Handler> = {};
    for (const v of Object.keys(declared.variants)) {
      if (typeof impl[v] !== 'function') throw new Error(`${label}: variant ${v} has no handler`);
      handlers[v] = impl[v];
    }
    return { declared, pick: impl.variant, rules: declared.variants, handlers };
  }
  if (typeof impl !== 'function' || !declared.rule) throw new Error(`${label}: declared without variants, implemented with`);
  return { declared, pick: () => PLAIN, rules: { [PLAIN]: declared.rule }, handlers: { [PLAIN]: impl } };
}

function isDeclared(v: unknown): v is Declared {
  return typeof v === 'object' && v !== null && 'service' in v && 'method' in v;
}

export function implement<S extends object>(declarations: S, impl: Implementations<S>): ServiceModule<S> {
  const methods = Object.entries(declarations).filter((e): e is [string, Declared] => isDeclared(e[1]));
  const given = impl as unknown as Record<string, Parameters<typeof routeOf>[1]>;
  const routes = methods.map(([key, d]) => {
    const handler = given[key];
    if (!handler) throw new Error(`${d.service}.${d.method}: no handler`);
    return routeOf(d, handler);
  });
  const name = routes[0]?.declared.service;
  if (!name || routes.some((r) => r.declared.service !== name)) throw new Error('a service module implements the methods of one remote service');
  return { name, declarations, routes };
}
