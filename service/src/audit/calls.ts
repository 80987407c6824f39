// The audit hook of the core: every call of a method (or variant) declared with `audit` leaves
// one entry, granted or refused, before its reply leaves. The entry names the caller, the
// method, the records the parameters name and the records a list returned; never what the
// records hold. An audited write stores its entry in its own transaction: both or neither.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, type Audit, type Envelope, type Rule } from '../../../contract/index.ts';
import type { Caller } from '../accounts/auth.ts';
import type { AppContext } from '../http/context.ts';
import type { DB } from '../db/database.ts';
import type { Route } from '../http/implement.ts';
import { FAULT_MESSAGE } from '../http/envelope.ts';
import { Params } from '../http/params.ts';
import { field } from '../http/input.ts';
import { recordList, withAuditEntries, type AuditInput } from './queries.ts';
import { appendAudit } from './grouped_append.ts';
import { checkpointStore, checkpointTaker } from './checkpoint.ts';
import { cutCodePoints } from '../lib/text.ts';
import { saysOf } from './words.ts';

interface Noted {
  route: Route;
  caller: Caller;
}

const noted = new WeakMap<FastifyRequest, Noted>();
/** requests whose entry went in with their write */
const recorded = new WeakSet<FastifyRequest>();

/** Called by the core once it knows the route and the caller of a request. */
export function noteAudit(req: FastifyRequest, route: Route, caller: Caller): void {
  noted.set(req, { route, caller });
}

/** The audit rule of the variant a request asks for, and whether that variant is known. */
function auditOf(route: Route, params: Params, caller: Caller): { audit: Audit | undefined; ran: boolean } {
  try {
    return { audit: route.rules[route.pick(params, caller)]?.audit, ran: true };
  } catch {
    return { audit: Object.values(route.rules).find((r) => r.audit)?.audit, ran: false };
  }
}

// texts are made fit for the log (well-formed, no NUL, bounded) where entries are appended
function idsOf(audit: Audit, params: Params): string[] {
  return (audit.ids ?? []).map((name) => {
    if (!name.startsWith('strJson.')) return params.text(name);
    try {
      return field(params.json(), name.slice('strJson.'.length));
    } catch {
      return '';
    }
  });
}

function madeIdOf(audit: Audit, reply: Envelope): string[] {
  const v = audit.madeId && reply.code === Code.OK ? reply[audit.madeId] : undefined;
  return typeof v === 'string' ? [v] : [];
}

/** The identifiers of the records a list returned. */
function* listedIdsOf(audit: Audit, route: Route, reply: Envelope): Generator<string> {
  const rows = audit.listed && reply.code === Code.OK ? reply[route.declared.paged ?? 'result'] : undefined;
  if (!Array.isArray(rows)) return;
  for (const row of rows as unknown[]) {
    if (typeof row !== 'object' || row === null) continue;
    for (const name of audit.listed!) {
      const v = (row as Record<string, unknown>)[name];
      if (typeof v === 'string' || typeof v === 'number') yield String(v);
    }
  }
}

/** The login recorded for a sign-in with a login no account has. */
export const UNKNOWN_LOGIN = '(未知账号)';

function outcomeOf(code: number): AuditInput['OUTCOME'] {
  return code === Code.OK ? 'granted' : code === Code.FAULT ? 'failed' : 'refused';
}

/** The entry of one finished call, or null when the call is not audited; `db` may be the call's transaction. */
export async function entryOf(context: AppContext, req: FastifyRequest, reply: Envelope, db: DB = context.db): Promise<AuditInput | null> {
  const n = noted.get(req);
  if (!n) return null;
  const raw = req.method === 'GET' || req.isMultipart() ? req.query : req.body;
  const params = Params.from(raw);
  const { audit, ran } = auditOf(n.route, params, n.caller);
  if (!audit) return null;
  const outcome = outcomeOf(reply.code);
  let user = n.caller.user;
  let login = user?.LOGINID ?? '';
  if (audit.kind === 'signin' && n.caller.signingIn) {
    // the second step of a sign-in: the account whose password was right
    user = n.caller.signingIn.user;
    login = user.LOGINID;
  } else if (audit.kind === 'signin') {
    // the session is made by the call: the account is the one whose login was tried
    try {
      login = cutCodePoints(field(params.json(), 'loginid').replace(/\u0000/g, '').trim(), 100);
    } catch {
      login = '';
    }
    const row = login
      ? await db.selectFrom('BASEUSERS').select(['ID', 'LOGINID', 'USERNAME', 'ROLEID', 'ISREAD']).where('LOGINID', '=', login).executeTakeFirst()
      : undefined;
    user = row ? { ...row, ROLEID: Number(row.ROLEID) } : null;
    // what was typed for an unknown account may be a password or a phone number: not kept
    if (!row) login = login ? UNKNOWN_LOGIN : '';
  } else if (audit.kind === 'read' && !user && outcome === 'granted') {
    // a reporter reading their own report: not a staff read
    return null;
  }
  const entry = {
    ACCOUNTID: user?.ID ?? '',
    LOGINID: login,
    ROLEID: user ? user.ROLEID : null,
    ACTION: `${n.route.declared.service}.${n.route.declared.method}`,
    KIND: audit.kind,
    RECORDS: recordList([...idsOf(audit, params), ...madeIdOf(audit, reply), ...listedIdsOf(audit, n.route, reply)]),
    OUTCOME: outcome,
    ADDRESS: req.ip.slice(0, 64),
  };
  return { ...entry, SAYS: saysOf(entry, ran ? audit : undefined) };
}

/**
 * Runs one call of the core. An audited write runs in one transaction with its entry, so that
 * a change is never stored without it; a refusal or fault that undoes the change is recorded
 * after, by the hook below.
 */
export async function runCall(context: AppContext, req: FastifyRequest, rule: Rule, call: (db: DB) => Promise<Envelope> | Envelope): Promise<Envelope> {
  if (rule.audit?.kind !== 'write') return call(context.db);
  const reply = await withAuditEntries(context.db, async (trx) => {
    const value = await call(trx);
    const entry = await entryOf(context, req, value, trx);
    return { value, entries: entry ? [entry] : [] };
  });
  recorded.add(req);
  return reply;
}

/** Writes the entry of every audited call before its reply is sent; keeps checkpoints of the chain: at start, hourly and at close. */
export function registerAudit(app: FastifyInstance, context: AppContext): void {
  const take = checkpointTaker(context.db, checkpointStore(context.settings, context.files), app.log);
  app.jobs.leased('audit.checkpoint', 3_600_000, take, { startNow: false });
  app.addHook('onReady', take);
  app.addHook('onClose', take);
  app.addHook('preSerialization', async (req, _reply, payload: unknown) => {
    if (!noted.has(req) || recorded.has(req) || typeof payload !== 'object' || payload === null || !('code' in payload)) return payload;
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
