// Sign-in and sign-out. The session lives on the service; the browser holds only its token in
// an httpOnly cookie. Nothing secret goes into a reply. A staff account enrolled for two-step
// sign-in gets, for its right password, a session that owes the authenticator's code and opens
// nothing else; the code (or a recovery code) completes it under a new token.
import * as contract from '../../../contract/index.ts';
import { CODE_PROMPT, CODE_STEP_ENDED, TOO_MANY_CODES, type SignInReply } from '../../../contract/index.ts';
import { implement, type CallContext } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import {
  clearSessionCookie,
  completeSignIn,
  countCodeFailure,
  createSession,
  endSession,
  endSessionsOf,
  isStaff,
  originOf,
  sessionsOf,
  setSessionCookie,
} from '../accounts/auth.ts';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import { loginAccount } from '../accounts/queries.ts';
import { checkCode, isEnrolled, twoStepKey, useRecoveryCode } from '../accounts/two_step.ts';

export const NOT_APPROVED = '您的账号还未通过审核，请等待审核！';
export const REJECTED = '您的账号注册审核未通过，无法登录，请联系管理员';
export const DISABLED = '该账号已停用，无法登录';
export const BAD_CREDENTIALS = '账号或密码错误';
export const WRONG_CODE = '动态码错误，请重新输入';
export const WRONG_RECOVERY_CODE = '恢复码无效或已使用';
export { CODE_STEP_ENDED, TOO_MANY_CODES };

/** Minutes a right password waits for its code. */
const CODE_STEP_MINUTES = 5;
/** Wrong codes after one password: then the password is asked again. */
const CODE_TRIES = 5;

// compared against when the account does not exist, so that both cases take as long
let dummyHash: Promise<string> | null = null;
const dummy = () => (dummyHash ??= hashPassword('no such account'));

type Account = NonNullable<Awaited<ReturnType<typeof loginAccount>>>;

const signedIn = (user: Account, step?: 'enrol'): SignInReply => {
  const { ID, LOGINID, USERNAME, ROLEID, STATUS, ISREAD, TX } = user;
  return ok({ message: '登录成功', result: [{ ID, LOGINID, USERNAME, ROLEID: Number(ROLEID), STATUS, ISREAD, TX }], ...(step ? { step } : {}) });
};

/** The second step of a sign-in under way: `passes` checks what was given; a wrong one counts. */
async function secondStep(ctx: CallContext, passes: (userId: string) => Promise<boolean>, wrong: string): Promise<SignInReply> {
  const { db, settings, caller, req, reply } = ctx;
  const pending = caller.signingIn?.stage === 'code' ? caller.signingIn.user : null;
  if (!pending || !caller.sessionToken) refuse(CODE_STEP_ENDED);
  if (!(await passes(pending.ID))) {
    if ((await countCodeFailure(db, caller.sessionToken)) >= CODE_TRIES) {
      await endSession(db, caller.sessionToken);
      clearSessionCookie(req, reply);
      refuse(TOO_MANY_CODES);
    }
    refuse(wrong);
  }
  const token = await completeSignIn(db, caller.sessionToken, pending.ID, settings.sessionHours, originOf(req));
  setSessionCookie(req, reply, token, settings.sessionHours);
  const user = await loginAccount(db, pending.LOGINID);
  if (!user) refuse(CODE_STEP_ENDED);
  return signedIn(user);
}

export const wsLogin = implement(contract.wsLogin, {
  Login: async (p, { db, settings, caller, req, reply }) => {
    const loginId = p.strJson.loginid.trim();
    const password = p.strJson.loginpwd;
    const user = await loginAccount(db, loginId);
    const valid = await verifyPassword(user?.PWD_HASH ?? (await dummy()), password);
    if (!user || !valid) refuse(BAD_CREDENTIALS);
    if (user.DISABLED) refuse(DISABLED);
    if (user.STATUS === 1) refuse(REJECTED);
    if (user.STATUS !== 2) refuse(NOT_APPROVED);

    // a successful sign-in replaces the session the browser had; a failed one leaves it alone,
    // so that no other site can sign a user out by posting a wrong password
    if (caller.sessionToken) await endSession(db, caller.sessionToken);
    const staff = isStaff({ ...user, ROLEID: Number(user.ROLEID) });
    const mode = settings.staffTwoStep;
    if (staff && mode !== 'off' && (await isEnrolled(db, user.ID))) {
      const hours = CODE_STEP_MINUTES / 60;
      setSessionCookie(req, reply, await createSession(db, user.ID, hours, originOf(req, 'code')), settings.sessionHours);
      return ok({ message: CODE_PROMPT, result: [], step: 'code' as const });
    }
    setSessionCookie(req, reply, await createSession(db, user.ID, settings.sessionHours, originOf(req)), settings.sessionHours);
    return signedIn(user, staff && mode === 'required' ? 'enrol' : undefined);
  },

  LoginCode: (p, ctx) => secondStep(ctx, (userId) => checkCode(ctx.db, twoStepKey(ctx.settings), userId, p.code), WRONG_CODE),

  LoginRecovery: (p, ctx) => secondStep(ctx, (userId) => useRecoveryCode(ctx.db, userId, p.code), WRONG_RECOVERY_CODE),

  /** Ends the session of this browser; answers success also when there was none. */
  Logout: async (_p, { db, caller, req, reply }) => {
    if (caller.sessionToken) await endSession(db, caller.sessionToken);
    clearSessionCookie(req, reply);
    return ok({ message: '已退出登录' });
  },

  // the client's start-up check: a stored sign-in whose session has ended is forgotten
  SessionAlive: async (_p, { caller }) => ok({ data: caller.user?.ID ?? '' }),

  SessionList: async (_p, { db, user, caller }) => ok({ result: await sessionsOf(db, user.ID, caller.sessionToken) }),

  EndOtherSessions: async (_p, { db, user, caller }) => {
    const ended = await endSessionsOf(db, user.ID, caller.sessionToken);
    return ok({ message: ended ? `已退出其他${ended}台设备` : '没有其他设备登录', data: ended });
  },
});
