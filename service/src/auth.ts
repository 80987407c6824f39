// Sessions of signed-in users and the visitor identity of the public screens.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db/database.ts';
import { keptQuery } from './db/kept_query.ts';
import { formatTime, nowText } from './time.ts';

export const SESSION_COOKIE = 'sid';
export const VISITOR_COOKIE = 'wechat_openid';
/**
 * Says "this browser has a visitor identity" on requests that do not carry the identity itself
 * (it is SameSite=Strict, so a navigation from another site comes without it).
 */
export const VISITOR_KNOWN_COOKIE = 'visitor_known';

import { STAFF_ROLES } from '../../contract/index.ts';

export { ADMIN_PROSECUTOR, Role, STAFF_ROLES, type RoleId } from '../../contract/index.ts';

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

export interface Caller {
  user: SessionUser | null;
  /** the visitor identity this service issued, when the request carries a valid one */
  visitorId: string | null;
  /** the visitor identity was issued by this very request: the caller came without one of ours */
  visitorIssuedNow?: boolean;
  /** the session token of the request, so that sign-out can end it */
  sessionToken: string | null;
  ip: string;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createSession(db: DB, userId: string, hours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('SESSIONS')
    .values({
      TOKEN_HASH: hashToken(token),
      USERID: userId,
      CREATED: formatTime(now),
      EXPIRES: formatTime(new Date(now.getTime() + hours * 3_600_000)),
    })
    .execute();
  return token;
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

export async function endSessionsOf(db: DB, userId: string): Promise<void> {
  await db.deleteFrom('SESSIONS').where('USERID', '=', userId).execute();
}

// read on every call
export const sessionRow = keptQuery((db: DB, v: { tokenHash: string }) =>
  db
    .selectFrom('SESSIONS as s')
    .innerJoin('BASEUSERS as u', 'u.ID', 's.USERID')
    .select(['u.ID', 'u.LOGINID', 'u.USERNAME', 'u.ROLEID', 'u.ISREAD', 'u.STATUS', 'u.DISABLED', 's.EXPIRES'])
    .where('s.TOKEN_HASH', '=', v.tokenHash),
);

/** The signed-in user of a token, or null when the session is unknown, expired or the account is no longer usable. */
export async function sessionUser(db: DB, token: string): Promise<SessionUser | null> {
  const row = await sessionRow.first(db, { tokenHash: hashToken(token) });
  if (!row) return null;
  if (row.EXPIRES < nowText() || row.STATUS !== 2 || row.DISABLED) {
    await endSession(db, token);
    return null;
  }
  return { ID: row.ID, LOGINID: row.LOGINID, USERNAME: row.USERNAME, ROLEID: Number(row.ROLEID), ISREAD: row.ISREAD };
}

export async function purgeExpiredSessions(db: DB): Promise<void> {
  await db.deleteFrom('SESSIONS').where('EXPIRES', '<', nowText()).execute();
}

/** A secret of this installation, made once and kept in the database. */
export async function installationSecret(db: DB, name: string): Promise<string> {
  const row = await db.selectFrom('APP_SECRET').select('VALUE').where('NAME', '=', name).executeTakeFirst();
  if (row) return row.VALUE;
  const value = randomBytes(32).toString('hex');
  await db.insertInto('APP_SECRET').values({ NAME: name, VALUE: value }).onConflict((oc) => oc.column('NAME').doNothing()).execute();
  const stored = await db.selectFrom('APP_SECRET').select('VALUE').where('NAME', '=', name).executeTakeFirstOrThrow();
  return stored.VALUE;
}

/**
 * Visitor identities are random and signed: "<random>.<mac>". Only identities this service
 * issued verify, so the presets "1" and "123", or one made up, identify nobody.
 */
export class VisitorIds {
  constructor(private readonly secret: string) {}

  private mac(id: string): string {
    return createHmac('sha256', this.secret).update(id).digest('base64url').slice(0, 22);
  }

  issue(): string {
    const id = 'v' + randomBytes(18).toString('base64url');
    return `${id}.${this.mac(id)}`;
  }

  /** Identities verified lately: a visitor's every call would otherwise compute the same MAC again. */
  private readonly recent = new Map<string, true>();

  verify(value: string | undefined | null): string | null {
    if (!value) return null;
    if (this.recent.has(value)) return value;
    const dot = value.indexOf('.');
    if (dot <= 0) return null;
    const expected = Buffer.from(this.mac(value.slice(0, dot)));
    const given = Buffer.from(value.slice(dot + 1));
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    if (this.recent.size >= 10_000) this.recent.delete(this.recent.keys().next().value!);
    this.recent.set(value, true);
    return value;
  }
}
