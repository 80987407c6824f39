/*
 * Drives two-step sign-in through the service's own calls: enrolment, the code or recovery code
 * after the password, and the reset from the command line. It also covers what surrounds a
 * sign-in, such as the session list, password changes, password strength and registration. Most
 * tests share one service and its database, so each makes an account under a fresh login and reads
 * the audit log by that login. `enrolled` takes an account through enrolment and `atCodeStep`
 * brings a new browser to the point where the code is due; the tests go on from there. The mode
 * that requires enrolment of staff runs on a second service, because it is set at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSync } from 'otplib';
import { Code, CODE_PROMPT, Role, wsBaseUsers, wsEvents, wsLogin, wsTwoStep } from '../../contract/index.ts';
import { signIn } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';
import { CODE_STEP_ENDED, TOO_MANY_CODES, WRONG_CODE, WRONG_RECOVERY_CODE } from '../src/services/wsLogin.ts';
import { MUST_ENROL_MESSAGE, NOT_SIGNED_IN_MESSAGE } from '../src/http/access.ts';
import { checkCode, confirmEnrolment, startEnrolment, twoStepKey } from '../src/accounts/two_step.ts';
import { runAccountCommand, UsageError } from '../src/cli/account.ts';
import { deviceOf } from '../src/accounts/auth.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100' });
});
afterAll(() => svc.close());

let n = 0;
/**
 * The counter keeps logins apart even when two are made within the same millisecond.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-4)}${++n}`;
/**
 * The generator takes its time in seconds, the tests work in milliseconds. Passing `atMs` gives
 * the code of another moment: 30,000 ms earlier is the code one step back.
 */
const codeOf = (secret: string, atMs = Date.now()) => generateSync({ secret, epoch: Math.floor(atMs / 1000) });

/** A staff account enrolled through its screens' calls: its secret and recovery codes. */
async function enrolled(roleId: number = Role.PROSECUTOR) {
  const user = await svc.newUser({ LOGINID: unique('jcg'), ROLEID: roleId });
  const a = svc.agent();
  expect((await signIn(a, user.LOGINID, user.password)).code).toBe(0);
  const start = await a.call(wsTwoStep.EnrolStart);
  expect(start.code, start.message).toBe(0);
  const { SECRET: secret, QR, URI } = start.data as { SECRET: string; QR: string; URI: string };
  expect(QR).toMatch(/^data:image\/png;base64,/);
  expect(URI).toContain(`secret=${secret}`);
  // a code one step old: the next sign-in's code of this step is not a replay of it
  const confirm = await a.call(wsTwoStep.EnrolConfirm, { code: codeOf(secret, Date.now() - 30_000) });
  expect(confirm.code, confirm.message).toBe(0);
  return { user, agent: a, secret, recovery: confirm.result as string[] };
}

/** A new browser that gave the account's right password and now owes the code. */
async function atCodeStep(user: { LOGINID: string; password: string }): Promise<Agent> {
  const a = svc.agent();
  const r = await signIn(a, user.LOGINID, user.password);
  // The empty `result` matters: the right password alone must not hand out the account's row,
  // which comes only with the accepted code.
  expect(r).toMatchObject({ code: 0, message: CODE_PROMPT, step: 'code', result: [] });
  return a;
}

/**
 * Ordered by SEQ, so the entries read in the order they were written. An attempt that could not be
 * tied to an account does not show up here.
 */
const auditOf = (loginId: string) =>
  svc.db.selectFrom('AUDITLOG').select(['ACTION', 'OUTCOME']).where('LOGINID', '=', loginId).orderBy('SEQ').execute();

describe('two-step sign-in', () => {
  it('asks an enrolled account for its code, opens nothing before it, and accepts each code once', async () => {
    const { user, secret } = await enrolled();
    const a = await atCodeStep(user);
    // the password alone opens no staff method
    expect((await a.call(wsTwoStep.Status)).code).toBe(Code.NOT_SIGNED_IN);
    // An empty answer means no session yet. A session limited to enrolment differs: there
    // SessionAlive does name the account, as the test of the required mode shows.
    expect((await a.call(wsLogin.SessionAlive)).data).toBe('');
    expect(await a.call(wsLogin.LoginCode, { code: '000000' })).toMatchObject({ code: Code.REFUSED, message: WRONG_CODE });

    // Enrolment used up the code of the step before, so the current one is still unspent. It is
    // kept in a variable because the second browser must send the very same digits.
    const code = codeOf(secret);
    const r = await a.call(wsLogin.LoginCode, { code });
    expect(r.code, r.message).toBe(0);
    expect(r.result[0]).toMatchObject({ ID: user.ID, ROLEID: Role.PROSECUTOR });
    // Signing in with an app code spends no recovery code, so all ten are left.
    expect((await a.call(wsTwoStep.Status)).data).toMatchObject({ ENROLLED: true, RECOVERYLEFT: 10 });

    // the same code, seen over someone's shoulder, in another browser
    const b = await atCodeStep(user);
    expect(await b.call(wsLogin.LoginCode, { code })).toMatchObject({ code: Code.REFUSED, message: WRONG_CODE });

    // The first three entries come from `enrolled`. After them each browser adds its password step
    // and its code attempts, ending with the replay refused to `b`. Status and SessionAlive leave
    // no entry.
    expect((await auditOf(user.LOGINID)).map((e) => `${e.ACTION} ${e.OUTCOME}`)).toEqual([
      'wsLogin.Login granted',
      'wsTwoStep.EnrolStart granted',
      'wsTwoStep.EnrolConfirm granted',
      'wsLogin.Login granted',
      'wsLogin.LoginCode refused',
      'wsLogin.LoginCode granted',
      'wsLogin.Login granted',
      'wsLogin.LoginCode refused',
    ]);
  });

  it('takes a recovery code once, and asks for the password again after five wrong codes', async () => {
    const { user, recovery } = await enrolled();
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);

    const a = await atCodeStep(user);
    // Upper case is accepted, so how the user types the letters does not matter.
    expect((await a.call(wsLogin.LoginRecovery, { code: recovery[0]!.toUpperCase() })).code).toBe(0);
    // A second browser shows that a recovery code is spent for the account, not just for the
    // sign-in that used it.
    const b = await atCodeStep(user);
    expect(await b.call(wsLogin.LoginRecovery, { code: recovery[0]! })).toMatchObject({ code: Code.REFUSED, message: WRONG_RECOVERY_CODE });

    // the spent recovery code was the first wrong answer of five
    for (let i = 0; i < 3; i++) expect((await b.call(wsLogin.LoginCode, { code: '000000' })).message).toBe(WRONG_CODE);
    // Recovery codes and app codes share one count: the spent recovery code is 1, the loop brings
    // it to 4, and this fifth wrong answer ends the step. After that even the unused `recovery[1]`
    // is turned down, until the password is given again.
    expect((await b.call(wsLogin.LoginCode, { code: '000000' })).message).toBe(TOO_MANY_CODES);
    expect((await b.call(wsLogin.LoginRecovery, { code: recovery[1]! })).message).toBe(CODE_STEP_ENDED);
    // the last try had no sign-in under way: it names no account
    expect((await auditOf(user.LOGINID)).filter((e) => e.ACTION === 'wsLogin.LoginRecovery').map((e) => e.OUTCOME)).toEqual(['granted', 'refused']);
  });

  it('keeps the secret sealed and the recovery codes hashed', async () => {
    const { user, secret, recovery } = await enrolled();
    const row = await svc.db.selectFrom('TWOSTEP').selectAll().where('USERID', '=', user.ID).executeTakeFirstOrThrow();
    // Reads the tables directly, since no reply would show how the values are stored. A dump of
    // the row must not reveal the secret as the app knows it.
    expect(row.SECRET_SEALED).not.toContain(secret);
    const hashes = await svc.db.selectFrom('RECOVERYCODES').select('CODE_HASH').where('USERID', '=', user.ID).execute();
    expect(hashes).toHaveLength(10);
    for (const h of hashes) {
      expect(h.CODE_HASH).toMatch(/^\$argon2id\$/);
      expect(recovery.some((c) => h.CODE_HASH.includes(c.replace('-', '')))).toBe(false);
    }
  });

  // One step of 30 seconds either way is tolerated, two are not.
  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
  ])('accepts a code %i steps off the clock: %s', async (steps, accepted) => {
    const user = await svc.newUser({ LOGINID: unique('skew'), ROLEID: Role.ADMIN });
    const key = twoStepKey(svc.settings);
    // 12:00:15 is the middle of a 30-second step, so each shift lands in the middle of another: -1
    // gives 11:59:45, accepted, and -2 gives 11:59:15, refused. The time is passed in, so the real
    // clock plays no part.
    const now = Date.UTC(2026, 5, 1, 12, 0, 15);
    const { SECRET } = (await startEnrolment(svc.db, key, user))!;
    // Enrolling uses up a code as well. An hour earlier is 120 steps back, so the -1 case is
    // judged by the clock tolerance and not refused as a replay.
    const enrolAt = now - 3600_000;
    expect(await confirmEnrolment(svc.db, key, user.ID, codeOf(SECRET, enrolAt), enrolAt)).toHaveLength(10);
    expect(await checkCode(svc.db, key, user.ID, codeOf(SECRET, now + steps * 30_000), now)).toBe(accepted);
  });

  it('refuses a wrong code at the enrolment and an enrolment twice', async () => {
    const user = await svc.newUser({ LOGINID: unique('enr'), ROLEID: Role.INFORMANT });
    const a = await svc.agentFor(user);
    const { SECRET } = (await a.call(wsTwoStep.EnrolStart)).data as { SECRET: string };
    // A wrong code leaves the enrolment open: the account stays unenrolled, and the same SECRET
    // still confirms two lines on.
    expect((await a.call(wsTwoStep.EnrolConfirm, { code: '12345' })).code).toBe(Code.REFUSED);
    expect((await a.call(wsTwoStep.Status)).data).toMatchObject({ ENROLLED: false });
    expect((await a.call(wsTwoStep.EnrolConfirm, { code: codeOf(SECRET) })).code).toBe(0);
    // Once confirmed, enrolment cannot be started over; in these tests the account command's reset
    // is the way back.
    expect((await a.call(wsTwoStep.EnrolStart)).code).toBe(Code.REFUSED);
  });

  it('does not ask public accounts, which cannot enrol', async () => {
    const user = await svc.newUser({ LOGINID: unique('qz'), ROLEID: Role.PUBLIC });
    const a = svc.agent();
    const r = await signIn(a, user.LOGINID, user.password);
    expect(r.code).toBe(0);
    expect(r.step).toBeUndefined();
    // FORBIDDEN, not REFUSED: the role is barred from the method itself, whatever it sends.
    expect((await a.call(wsTwoStep.EnrolStart)).code).toBe(Code.FORBIDDEN);
  });
});

describe('two-step required of staff', () => {
  let req: TestService;
  beforeAll(async () => {
    req = await startTestService({ RATE_LIMIT_FACTOR: '100', STAFF_TWO_STEP: 'required' });
  });
  afterAll(() => req.close());

  it('signs an unenrolled administrator in for the enrolment only, and for everything once enrolled', async () => {
    const a = req.agent();
    // The administrator exists from the start, with the ADMIN_PASSWORD that `startTestService`
    // sets.
    const r = await signIn(a, 'admin', 'Admin-pass-1');
    expect(r).toMatchObject({ code: 0, step: 'enrol' });
    // A function, so that the same staff call can be made before and after enrolment: MUST_ENROL
    // first, then 0.
    const queue = () => a.call(wsEvents.InfoLst, { strJson: '', pagesize: 10 });
    expect(await queue()).toMatchObject({ code: Code.MUST_ENROL, message: MUST_ENROL_MESSAGE });
    expect((await a.call(wsLogin.SessionAlive)).data).toBe((r.result as { ID: string }[])[0]!.ID);
    expect((await a.call(wsTwoStep.Status)).data).toMatchObject({ MODE: 'required', ENROLLED: false });

    const { SECRET } = (await a.call(wsTwoStep.EnrolStart)).data as { SECRET: string };
    expect((await a.call(wsTwoStep.EnrolConfirm, { code: codeOf(SECRET) })).code).toBe(0);
    // The session from the first sign-in opens up by itself; nobody has to sign in again after
    // enrolling.
    expect((await queue()).code).toBe(0);
  });

  it('lets public accounts in as before', async () => {
    const user = await req.newUser({ LOGINID: unique('qz'), ROLEID: Role.PUBLIC });
    const a = req.agent();
    expect((await signIn(a, user.LOGINID, user.password)).step).toBeUndefined();
    expect((await a.call(wsBaseUsers.InfoLst, { strJson: JSON.stringify({ id: user.ID }), pagesize: 100 }, 'GET')).code).toBe(0);
  });
});

describe('sessions of an account', () => {
  it('lists the signed-in browsers and ends all but this one', async () => {
    const user = await svc.newUser({ LOGINID: unique('ses'), ROLEID: Role.ADMIN });
    const phone = svc.agent();
    const desk = svc.agent();
    await signIn(phone, user.LOGINID, user.password);
    await signIn(desk, user.LOGINID, user.password);
    const list = (await desk.call(wsLogin.SessionList)).result as { CURRENT: boolean; DEVICE: string }[];
    // Sorting makes the check independent of the list's order: exactly one of the two sessions is
    // the caller's own.
    expect(list.map((s) => s.CURRENT).sort()).toEqual([false, true]);

    // `data` is the number of sessions ended: the phone's, not the desk's. The phone still sends
    // its old cookie below and is treated as not signed in.
    expect(await desk.call(wsLogin.EndOtherSessions)).toMatchObject({ code: 0, data: 1 });
    expect(await phone.call(wsLogin.SessionList)).toMatchObject({ code: Code.NOT_SIGNED_IN, message: NOT_SIGNED_IN_MESSAGE });
    expect((await desk.call(wsLogin.SessionList)).result).toHaveLength(1);
    expect((await auditOf(user.LOGINID)).map((e) => e.ACTION)).toContain('wsLogin.EndOtherSessions');
  });

  // User agents name several browsers at once, so the more specific mark has to win: Edge's also
  // says Chrome and Safari, Chrome's also says Safari, and Android's says Linux. An unrecognised
  // agent and an empty one get different names.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36', 'Chrome · Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 'Safari · iOS'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.42', '微信 · iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0', 'Edge · Windows'],
    ['curl/8.5.0', '其他设备'],
    ['', '未知设备'],
  ])('names the device of %s', (ua, device) => {
    expect(deviceOf(ua)).toBe(device);
  });

  it('ends the other sessions at a password change', async () => {
    const user = await svc.newUser({ LOGINID: unique('pwd'), ROLEID: Role.PROSECUTOR });
    const phone = svc.agent();
    const desk = svc.agent();
    await signIn(phone, user.LOGINID, user.password);
    await signIn(desk, user.LOGINID, user.password);
    // The change is made from `desk`, so that session survives while `phone` is signed out.
    const change = await desk.call(wsBaseUsers.InfoSave, { strID: user.ID, strJson: JSON.stringify({ LOGINPWD: 'New-river-lamp-7', OLDPWD: user.password }) });
    expect(change.code, change.message).toBe(0);
    expect((await phone.call(wsLogin.SessionList)).code).toBe(Code.NOT_SIGNED_IN);
    expect((await desk.call(wsLogin.SessionList)).code).toBe(0);
  });
});

describe('the account command', () => {
  // The password comes through a callback, apart from the arguments. The promise gives the printed
  // lines on success and passes a rejection on, so a test can check either outcome.
  const run = (args: string[], password = '') => {
    const lines: string[] = [];
    return runAccountCommand(svc.db, args, (l) => lines.push(l), async () => password).then(() => lines);
  };

  it.each([
    ['a common password', '12345678', false],
    ['a common word with digits', 'password1', false],
    ['a telephone number', '13812345678', false],
    ['pinyin and a lucky number', 'woaini1314', false],
    ['the login itself', 'zhangsan2026', false],
    ['a long phrase', 'river lamp under the winter bridge', true],
    ['a long Chinese phrase', '春天的河边有一盏不灭的灯', true],
  ])('refuses a weak staff password: %s', async (_label, password, accepted) => {
    // Only this row uses the password as the login as well; under another login it would not test
    // the rule against repeating the login.
    const login = password === 'zhangsan2026' ? 'zhangsan2026' : unique('cli');
    // Left unawaited so that either branch below can assert on the promise, its lines or its
    // rejection. The pattern also demands a reason after the colon.
    const made = run(['create', login, '--role', '3'], password);
    if (accepted) await expect(made).resolves.toEqual([`已创建检察官账号 ${login}`]);
    else await expect(made).rejects.toThrow(/^密码过于简单：.+/);
  });

  it('resets a lost phone: the enrolment goes, the sessions end, the next sign-in asks no code', async () => {
    const { user, agent } = await enrolled();
    // The one session ended is that of the agent `enrolled` returned, which is why the next call
    // finds it signed out.
    await expect(run(['reset-two-step', user.LOGINID])).resolves.toEqual([`已重置账号 ${user.LOGINID} 的两步验证，下次登录后请重新开启`, '已退出该账号的 1 个登录']);
    expect((await agent.call(wsTwoStep.Status)).code).toBe(Code.NOT_SIGNED_IN);
    const r = await signIn(svc.agent(), user.LOGINID, user.password);
    expect(r.code).toBe(0);
    expect(r.step).toBeUndefined();
    expect((await auditOf(user.LOGINID)).map((e) => e.ACTION)).toContain('account.reset-two-step');
    await expect(run(['reset-two-step', 'nobody-here'])).rejects.toBeInstanceOf(UsageError);
  });
});

describe('registration keeps its own rules', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `svc`. Each registers from a new agent that has not signed in, with a
  // short password, as the strength rule for staff does not apply here.
  it.each([
    [
      'public',
      async () => {
        const category = await svc.db.selectFrom('SYSPARAM').select('ID').where('TYPEID', '=', 42).executeTakeFirstOrThrow();
        return svc.agent().call(wsBaseUsers.Register, { tel: unique('tel1380'), pwd: 'abc123', hyfl: category.ID });
      },
    ],
    [
      'informant',
      () =>
        svc.agent().call(wsBaseUsers.InfoSave, {
          strID: '',
          strJson: JSON.stringify({
            USERTYPE: '1', CLIENTID: '', roleid: '4', LOGINID: unique('xxy'), LOGINPWD: '123456', USERNAME: '王小明', SEX: '男',
            TEL: '13812345678', AREAID: '22', UNITID: '203', EMAIL: '', QQ: '', WEBCHATNAME: '', PHONETYPE: 0,
          }),
        }),
    ],
  ])('a %s registration with a 6-character password passes', async (_label, register) => {
    const r = await register();
    expect(r.code, r.message).toBe(0);
  });
});
