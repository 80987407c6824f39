// The audit hook of the core: every call of a method (or variant) declared with `audit` leaves
// one entry, granted or refused, before its reply leaves. The entry names the caller, the
// method and the records the parameters name; never what the records hold.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, type Audit, type Envelope } from '../../contract/index.ts';
import type { Caller } from './auth.ts';
import type { AppContext } from './context.ts';
import type { Route } from './implement.ts';
import { FAULT_MESSAGE } from './envelope.ts';
import { Params, field } from './params.ts';
import { appendAudit, recordList, type AuditInput } from './queries/audit.ts';

interface Noted {
  route: Route;
  caller: Caller;
}

const noted = new WeakMap<FastifyRequest, Noted>();

/** Called by the core once it knows the route and the caller of a request. */
export function noteAudit(req: FastifyRequest, route: Route, caller: Caller): void {
  noted.set(req, { route, caller });
}

/** The audit rule of the variant a request asks for; the picker never refuses. */
function auditOf(route: Route, params: Params, caller: Caller): Audit | undefined {
  try {
    return route.rules[route.pick(params, caller)]?.audit;
  } catch {
    return Object.values(route.rules).find((r) => r.audit)?.audit;
  }
}

/** Request texts as the log keeps them: without NUL characters, which PostgreSQL cannot hold. */
const clean = (text: string) => text.replace(/\u0000/g, '');

function idsOf(audit: Audit, params: Params): string[] {
  return (audit.ids ?? []).map((name) => {
    if (!name.startsWith('strJson.')) return clean(params.text(name));
    try {
      return clean(field(params.json(), name.slice('strJson.'.length)));
    } catch {
      return '';
    }
  });
}

function madeIdOf(audit: Audit, reply: Envelope): string[] {
  const v = audit.madeId && reply.code === Code.OK ? reply[audit.madeId] : undefined;
  return typeof v === 'string' ? [v] : [];
}

/** The login recorded for a sign-in with a login no account has. */
export const UNKNOWN_LOGIN = '(未知账号)';

function outcomeOf(code: number): AuditInput['OUTCOME'] {
  return code === Code.OK ? 'granted' : code === Code.FAULT ? 'failed' : 'refused';
}

/** The entry of one finished call, or null when the call is not audited. */
export async function entryOf(context: AppContext, req: FastifyRequest, reply: Envelope): Promise<AuditInput | null> {
  const n = noted.get(req);
  if (!n) return null;
  const raw = req.method === 'GET' || req.isMultipart() ? req.query : req.body;
  const params = Params.from(raw);
  const audit = auditOf(n.route, params, n.caller);
  if (!audit) return null;
  const outcome = outcomeOf(reply.code);
  let user = n.caller.user;
  let login = user?.LOGINID ?? '';
  if (audit.kind === 'signin') {
    // the session is made by the call: the account is the one whose login was tried
    try {
      login = clean(field(params.json(), 'loginid')).trim().slice(0, 100);
    } catch {
      login = '';
    }
    const row = login
      ? await context.db.selectFrom('BASEUSERS').select(['ID', 'LOGINID', 'USERNAME', 'ROLEID', 'ISREAD']).where('LOGINID', '=', login).executeTakeFirst()
      : undefined;
    user = row ? { ...row, ROLEID: Number(row.ROLEID) } : null;
    // what was typed for an unknown account may be a password or a phone number: not kept
    if (!row) login = login ? UNKNOWN_LOGIN : '';
  } else if (audit.kind === 'read' && !user && outcome === 'granted') {
    // a reporter reading their own report: not a staff read
    return null;
  }
  return {
    ACCOUNTID: user?.ID ?? '',
    LOGINID: login,
    ROLEID: user ? user.ROLEID : null,
    ACTION: `${n.route.declared.service}.${n.route.declared.method}`,
    KIND: audit.kind,
    RECORDS: recordList([...idsOf(audit, params), ...madeIdOf(audit, reply)]),
    OUTCOME: outcome,
    ADDRESS: req.ip.slice(0, 64),
  };
}

/** Writes the entry of every audited call before its reply is sent. */
export function registerAudit(app: FastifyInstance, context: AppContext): void {
  app.addHook('preSerialization', async (req, _reply, payload: unknown) => {
    if (!noted.has(req) || typeof payload !== 'object' || payload === null || !('code' in payload)) return payload;
    const envelope = payload as Envelope;
    try {
      const entry = await entryOf(context, req, envelope);
      if (entry) await appendAudit(context.db, [entry]);
      return payload;
    } catch (err) {
      // a look that cannot be recorded is not shown
      req.log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message } }, 'audit append failed');
      return { code: Code.FAULT, message: FAULT_MESSAGE };
    }
  });
}
