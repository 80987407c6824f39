// Sign-in and sign-out.
import { declareService } from './method.ts';
import type { Ack, DataReply, RecordsReply } from './envelope.ts';
import type { SignedInUser } from './records.ts';

const m = declareService('wsLogin');

/** `strJson` holds `{ loginid, loginpwd }`; a sign-in replaces the browser's session. */
export const Login = m<{ strJson: string }, RecordsReply<SignedInUser>>('Login', {
  verb: 'POST',
  access: 'public',
  rateLimit: 20,
  audit: { kind: 'signin', says: '登录' },
});

/** Ends the browser's session; succeeds also when there was none. */
export const Logout = m<Record<never, never>, Ack>('Logout', { verb: 'POST', access: 'public', audit: { kind: 'signout', says: '退出登录' } });

/** Whether this browser's session is alive: `data` is the signed-in user's ID, '' when none. */
export const SessionAlive = m<Record<never, never>, DataReply<string>>('SessionAlive', { verb: 'GET', access: 'public', reads: true });
