// Sign-in and sign-out. The session lives on the service; the browser holds only its token in
// an httpOnly cookie. Nothing secret goes into a reply.
import * as contract from '../../../contract/index.ts';
import { implement } from '../implement.ts';
import { ok, refuse } from '../envelope.ts';
import { field } from '../params.ts';
import { clearSessionCookie, createSession, endSession, setSessionCookie } from '../auth.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { loginAccount } from '../queries/accounts.ts';

export const NOT_APPROVED = '您的账号还未通过审核，请等待审核！';
export const REJECTED = '您的账号注册审核未通过，无法登录，请联系管理员';
export const DISABLED = '该账号已停用，无法登录';
export const BAD_CREDENTIALS = '账号或密码错误';

// compared against when the account does not exist, so that both cases take as long
let dummyHash: Promise<string> | null = null;
const dummy = () => (dummyHash ??= hashPassword('no such account'));

export const wsLogin = implement(contract.wsLogin, {
  Login: async (p, { db, settings, caller, req, reply }) => {
    const record = p.json();
    const loginId = field(record, 'loginid').trim();
    const password = field(record, 'loginpwd');
    if (!loginId || !password) refuse('请输入账号和密码');
    const user = await loginAccount(db, loginId);
    const valid = await verifyPassword(user?.PWD_HASH ?? (await dummy()), password);
    if (!user || !valid) refuse(BAD_CREDENTIALS);
    if (user.DISABLED) refuse(DISABLED);
    if (user.STATUS === 1) refuse(REJECTED);
    if (user.STATUS !== 2) refuse(NOT_APPROVED);

    // a successful sign-in replaces the session the browser had; a failed one leaves it alone,
    // so that no other site can sign a user out by posting a wrong password
    if (caller.sessionToken) await endSession(db, caller.sessionToken);
    setSessionCookie(req, reply, await createSession(db, user.ID, settings.sessionHours), settings.sessionHours);
    const { ID, LOGINID, USERNAME, ROLEID, STATUS, ISREAD, TX } = user;
    return ok({ message: '登录成功', result: [{ ID, LOGINID, USERNAME, ROLEID: Number(ROLEID), STATUS, ISREAD, TX }] });
  },

  /** Ends the session of this browser; answers success also when there was none. */
  Logout: async (_p, { db, caller, req, reply }) => {
    if (caller.sessionToken) await endSession(db, caller.sessionToken);
    clearSessionCookie(req, reply);
    return ok({ message: '已退出登录' });
  },

  // the client's start-up check: a stored sign-in whose session has ended is forgotten
  SessionAlive: async (_p, { caller }) => ok({ data: caller.user?.ID ?? '' }),
});
