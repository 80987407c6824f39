// Sessions of signed-in users and the visitor identity of the public screens.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { keptQuery } from '../db/kept_query.ts';
import type { SessionStage } from '../db/schema.ts';
import { formatTime, nowText } from '../lib/time.ts';

export const SESSION_COOKIE = 'sid';
export const VISITOR_COOKIE = 'wechat_openid';
/**
 * Says "this browser has a visitor identity" on requests that do not carry the identity itself
 * (it is SameSite=Strict, so a navigation from another site comes without it).
 */
export const VISITOR_KNOWN_COOKIE = 'visitor_known';

import { STAFF_ROLES, type TwoStepMode } from '../../../contract/index.ts';

export { ADMIN_PROSECUTOR, Role, STAFF_ROLES, type RoleId, type TwoStepMode } from '../../../contract/index.ts';

export interface SessionUser {
  ID: string;
  LOGINID: string;
  USERNAME: string;
  ROLEID: number;
  ISREAD: string;
}

/** Administrators, prosecutors and informants: the accounts that see every report. */
export function isStaff(user: SessionUser | null): boolean {
  return !!user && (STAFF_ROLES as readonly number[]).includes(user.ROLEID);
}

/**
 * A sign-in under way: the password was right, and the account still owes its authenticator's
 * code ('code') or, where two-step is required, its enrolment ('enrol'). Such a caller is not
 * signed in for anything else.
 */
export interface SigningIn {
  user: SessionUser;
  stage: 'code' | 'enrol';
}

export interface Caller {
  user: SessionUser | null;
  signingIn?: SigningIn | null;
  /** the visitor identity this service issued, when the request carries a valid one */
  visitorId: string | null;
  /** the visitor identity was issued by this very request: the caller came without one of ours */
  visitorIssuedNow?: boolean;
  /** the session token of the request, so that sign-out can end it */
  sessionToken: string | null;
  ip: string;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Where a session was started from, as its owner sees it in the list of sessions. */
export interface SessionOrigin {
  userAgent?: string;
  address?: string;
  stage?: SessionStage;
}

export async function createSession(db: DB, userId: string, hours: number, origin: SessionOrigin = {}): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('SESSIONS')
    .values({
      TOKEN_HASH: hashToken(token),
      USERID: userId,
      CREATED: formatTime(now),
      EXPIRES: formatTime(new Date(now.getTime() + hours * 3_600_000)),
      LAST_USED: formatTime(now),
      STAGE: origin.stage ?? '',
      DEVICE: deviceOf(origin.userAgent ?? ''),
      ADDRESS: (origin.address ?? '').slice(0, 64),
    })
    .execute();
  return token;
}

/** The origin of a request, for a session it starts. */
export const originOf = (req: FastifyRequest, stage: SessionStage = ''): SessionOrigin => ({
  userAgent: req.headers['user-agent'] ?? '',
  address: req.ip,
  stage,
});

/** "Chrome · Android" and the like: enough for a person to tell their devices apart, never the whole user agent. */
export function deviceOf(userAgent: string): string {
  const ua = userAgent;
  const browser =
    /MicroMessenger/i.test(ua) ? '微信' : /Edg\//.test(ua) ? 'Edge' : /(Chrome|Chromium|CriOS)\//.test(ua) ? 'Chrome' : /(Firefox|FxiOS)\//.test(ua) ? 'Firefox' : /Safari\//.test(ua) ? 'Safari' : '';
  const system =
    /HarmonyOS/i.test(ua) ? 'HarmonyOS' : /Android/i.test(ua) ? 'Android' : /iPhone|iPad|iPod/.test(ua) ? 'iOS' : /Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : '';
  const name = [browser, system].filter(Boolean).join(' · ');
  return name || (ua ? '其他设备' : '未知设备');
}

/**
 * Strict: a navigation from another site arrives without the session, so a link there cannot
 * act as the signed-in user; our pages need no session to load and their own calls carry it.
 */
function cookieOptions(req: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'strict' as const, secure: req.protocol === 'https' };
}

/** Hands the browser its session token, in a cookie no script can read. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, hours: number): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req), maxAge: Math.round(hours * 3600) });
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('SESSIONS').where('TOKEN_HASH', '=', hashToken(token)).execute();
}

/** Ends every session of an account, or every one but the session of `keepToken`; tells how many ended. */
export async function endSessionsOf(db: DB, userId: string, keepToken?: string | null): Promise<number> {
  let q = db.deleteFrom('SESSIONS').where('USERID', '=', userId);
  if (keepToken) q = q.where('TOKEN_HASH', '<>', hashToken(keepToken));
  const r = await q.executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** A session's last use is written at most this often: not a write per request. */
const LAST_USED_EVERY_MS = 60_000;

export interface SessionState {
  user: SessionUser;
  /** '' signed in; otherwise what the sign-in still owes */
  stage: '' | SigningIn['stage'];
}

// read on every call
export const sessionRow = keptQuery((db: DB, v: { tokenHash: string }) =>
  db
    .selectFrom('SESSIONS as s')
    .innerJoin('BASEUSERS as u', 'u.ID', 's.USERID')
    .leftJoin('TWOSTEP as t', (j) => j.onRef('t.USERID', '=', 's.USERID').on('t.CONFIRMED', '<>', ''))
    .select(['u.ID', 'u.LOGINID', 'u.USERNAME', 'u.ROLEID', 'u.ISREAD', 'u.STATUS', 'u.DISABLED', 's.EXPIRES', 's.STAGE', 's.LAST_USED', 't.USERID as ENROLLED'])
    .where('s.TOKEN_HASH', '=', v.tokenHash),
);

/**
 * What a token stands for: a signed-in user, or a sign-in still owing its code or (when
 * two-step is required of staff) its enrolment; null when the session is unknown, expired or
 * the account is no longer usable.
 */
export async function sessionOf(db: DB, token: string, mode: TwoStepMode): Promise<SessionState | null> {
  const row = await sessionRow.first(db, { tokenHash: hashToken(token) });
  if (!row) return null;
  const now = new Date();
  if (row.EXPIRES < formatTime(now) || row.STATUS !== 2 || row.DISABLED) {
    await endSession(db, token);
    return null;
  }
  const user: SessionUser = { ID: row.ID, LOGINID: row.LOGINID, USERNAME: row.USERNAME, ROLEID: Number(row.ROLEID), ISREAD: row.ISREAD };
  if (row.STAGE === 'code') return { user, stage: 'code' };
  if (row.LAST_USED < formatTime(new Date(now.getTime() - LAST_USED_EVERY_MS))) {
    await db.updateTable('SESSIONS').set({ LAST_USED: formatTime(now) }).where('TOKEN_HASH', '=', hashToken(token)).execute();
  }
  const mustEnrol = mode === 'required' && isStaff(user) && !row.ENROLLED;
  return { user, stage: mustEnrol ? 'enrol' : '' };
}

/** The caller's part of a session: the user only when the sign-in is complete. */
export async function callerSession(db: DB, token: string | null, mode: TwoStepMode): Promise<Pick<Caller, 'user' | 'signingIn'>> {
  const s = token ? await sessionOf(db, token, mode) : null;
  if (!s) return { user: null, signingIn: null };
  return s.stage === '' ? { user: s.user, signingIn: null } : { user: null, signingIn: { user: s.user, stage: s.stage } };
}

/** Upgrades a sign-in that gave its code: the old token ends, a new one begins. */
export async function completeSignIn(db: DB, oldToken: string, userId: string, hours: number, origin: SessionOrigin): Promise<string> {
  await endSession(db, oldToken);
  return createSession(db, userId, hours, { ...origin, stage: '' });
}

/** Counts a wrong code against a sign-in under way; the count after it. */
export async function countCodeFailure(db: DB, token: string): Promise<number> {
  await db.updateTable('SESSIONS').set((eb) => ({ CODE_FAILS: eb('CODE_FAILS', '+', 1) })).where('TOKEN_HASH', '=', hashToken(token)).execute();
  const row = await db.selectFrom('SESSIONS').select('CODE_FAILS').where('TOKEN_HASH', '=', hashToken(token)).executeTakeFirst();
  return row ? Number(row.CODE_FAILS) : Number.POSITIVE_INFINITY;
}

/** The sessions of an account as its owner sees them, the newest use first; `CURRENT` marks the caller's own. */
export async function sessionsOf(db: DB, userId: string, currentToken: string | null) {
  const current = currentToken ? hashToken(currentToken) : '';
  const rows = await db
    .selectFrom('SESSIONS')
    .select(['TOKEN_HASH', 'DEVICE', 'ADDRESS', 'LAST_USED', 'CREATED'])
    .where('USERID', '=', userId)
    .where('STAGE', '=', '')
    .where('EXPIRES', '>=', nowText())
    .orderBy('LAST_USED', 'desc')
    .orderBy('CREATED', 'desc')
    .execute();
  // the hash names the session in nothing the caller can use: only whether it is theirs
  return rows.map((r) => ({ DEVICE: r.DEVICE || '未知设备', ADDRESS: r.ADDRESS, LASTUSED: r.LAST_USED || r.CREATED, CREATED: r.CREATED, CURRENT: r.TOKEN_HASH === current }));
}

export async function purgeExpiredSessions(db: DB): Promise<void> {
  await db.deleteFrom('SESSIONS').where('EXPIRES', '<', nowText()).execute();
}
