// Sign-in and sign-out.
import { declareService, type Json } from './method.ts';
import type { Ack, DataReply, RecordsReply } from './envelope.ts';
import type { SignedInUser } from './records.ts';

const m = declareService('wsLogin');

/**
 * What a sign-in still asks after the password: 'code', the authenticator's code (the reply has
 * no user yet; LoginCode or LoginRecovery follow); 'enrol', the two-step enrolment that the
 * service requires (the user is in `result`, signed in for the enrolment only).
 */
export type SignInStep = 'code' | 'enrol';

export type SignInReply = RecordsReply<SignedInUser> & { step?: SignInStep };

/** The one text asking for the second step. */
export const CODE_PROMPT = '请输入验证器中的6位动态码';
/** Refusals of the second step after which the password is asked again. */
export const CODE_STEP_ENDED = '验证已超时，请重新输入账号和密码';
export const TOO_MANY_CODES = '动态码错误次数过多，请重新输入账号和密码';

/** `strJson` holds `{ loginid, loginpwd }`; a sign-in replaces the browser's session. */
export const Login = m<{ strJson: Json<{ loginid: string; loginpwd: string }> }, SignInReply>('Login', {
  verb: 'POST',
  access: 'public',
  rateLimit: 20,
  rateGroup: 'signin',
  // a password is taken as typed: blanks alone are one
  fields: { 'strJson.loginid': { label: '账号', required: true }, 'strJson.loginpwd': { label: '密码', present: true } },
  audit: { kind: 'signin', says: '登录' },
});

/** The second step of a sign-in: the authenticator's `code`. Wrong codes count with the passwords tried. */
export const LoginCode = m<{ code: string }, SignInReply>('LoginCode', {
  verb: 'POST',
  access: 'public',
  rateLimit: 20,
  rateGroup: 'signin',
  audit: { kind: 'signin', says: '输入动态码' },
});

/** The second step with one of the account's recovery codes instead: each works once. */
export const LoginRecovery = m<{ code: string }, SignInReply>('LoginRecovery', {
  verb: 'POST',
  access: 'public',
  rateLimit: 20,
  rateGroup: 'signin',
  audit: { kind: 'signin', says: '使用恢复码登录' },
});

/** One signed-in session of the caller's account. */
export interface SessionRecord {
  /** browser and system, from the user agent */
  DEVICE: string;
  ADDRESS: string;
  LASTUSED: string;
  CREATED: string;
  /** the session of this very browser */
  CURRENT: boolean;
}

/** The caller's signed-in sessions, the latest used first. */
export const SessionList = m<Record<never, never>, RecordsReply<SessionRecord>>('SessionList', { verb: 'GET', access: 'signedIn', reads: true });

/** Ends every session of the caller's account but this browser's; `data` says how many ended. */
export const EndOtherSessions = m<Record<never, never>, DataReply<number>>('EndOtherSessions', { verb: 'POST', access: 'signedIn', audit: { kind: 'write', says: '退出其他设备' } });

/** Ends the browser's session; succeeds also when there was none. */
export const Logout = m<Record<never, never>, Ack>('Logout', { verb: 'POST', access: 'public', audit: { kind: 'signout', says: '退出登录' } });

/** Whether this browser's session is alive: `data` is the signed-in user's ID, '' when none. */
export const SessionAlive = m<Record<never, never>, DataReply<string>>('SessionAlive', { verb: 'GET', access: 'public', reads: true, enrolling: true });
