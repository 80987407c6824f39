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
// A handler gets its parameters as a typed record (`p.strID`, `p.strJson.STATUS`: the types its
// declaration gives, checked by its field rules). SQL lives in <domain>/queries.ts; a paged list
// passes `pagingOf(p)` to a query that returns `fetchPage(...)`, and replies `ok({ result: rows, isMore })`.
import type { Declared, Envelope, MethodsOf, ParamsShape, Rule } from '../../../contract/index.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import type { Caller, SessionUser } from '../accounts/auth.ts';
import type { Input } from './input.ts';
import type { Params } from './params.ts';
import { mergeFields } from '../../../contract/index.ts';

export interface CallContext extends AppContext {
  caller: Caller;
  /** the signed-in user, for methods (or variants) that need a session */
  readonly user: SessionUser;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** A method's handler: its parameters as a typed record, checked by the declared field rules. */
export type Handler<P = ParamsShape, R extends Envelope = Envelope> = (p: Input<P>, ctx: CallContext) => Promise<R> | R;

/** Names the variant of a request; it runs before any access check, so it must not refuse for access. */
export type VariantPicker<P = ParamsShape, V extends string = string> = (p: Input<P>, caller: Caller) => V;

/** The typed record a declared method's handler gets: `(p: InputOf<typeof contract.wsLogin.Login>) => ...` */
export type InputOf<D> = D extends Declared<infer P, Envelope, string> ? Input<P> : never;

export type Implementation<D> =
  D extends Declared<infer P, infer R, infer V>
    ? [V] extends [never]
      ? Handler<P, R>
      : { variant: VariantPicker<P, V> } & { [K in V]: Handler<P, R> }
    : never;

export type Implementations<S> = { [K in keyof MethodsOf<S>]: Implementation<MethodsOf<S>[K]> };

/** One declared method, ready for the core: its rule per variant ('' for a method without variants). */
export interface Route {
  declared: Declared;
  pick: (params: Params, caller: Caller) => string;
  rules: Readonly<Record<string, Rule>>;
  /** each hands its handler the typed record under the rules of its behaviour */
  handlers: Readonly<Record<string, (params: Params, ctx: CallContext) => Promise<Envelope> | Envelope>>;
}

/** The implementation of one remote service; `declarations` ties it to its contract module. */
export interface ServiceModule<S = unknown> {
  name: string;
  declarations: S;
  routes: readonly Route[];
}

const PLAIN = '';

// typed by each declaration where implemented; a route is the same for every method
type AnyHandler = Handler<never, Envelope>;
type AnyPicker = VariantPicker<never, string>;

export function routeOf(declared: Declared, impl: AnyHandler | ({ variant: AnyPicker } & Record<string, AnyHandler>)): Route {
  const label = `${declared.service}.${declared.method}`;
  const run = (handler: AnyHandler, rule: Rule) => {
    const fields = mergeFields(declared.fields, rule.fields);
    return (params: Params, ctx: CallContext) => handler(params.input<never>(fields), ctx);
  };
  if (declared.variants) {
    if (typeof impl === 'function') throw new Error(`${label}: declared with variants, implemented without`);
    const handlers: Record<string, Route['handlers'][string]> = {};
    for (const [v, rule] of Object.entries<Rule>(declared.variants)) {
      if (typeof impl[v] !== 'function') throw new Error(`${label}: variant ${v} has no handler`);
      handlers[v] = run(impl[v], rule);
    }
    const pick = impl.variant;
    return { declared, pick: (params, caller) => pick(params.input<never>(declared.fields), caller), rules: declared.variants, handlers };
  }
  if (typeof impl !== 'function' || !declared.rule) throw new Error(`${label}: declared without variants, implemented with`);
  return { declared, pick: () => PLAIN, rules: { [PLAIN]: declared.rule }, handlers: { [PLAIN]: run(impl, declared.rule) } };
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
