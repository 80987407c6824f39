/*
 * Runs account calls against one started test service and checks reply codes, messages and stored
 * rows. The cases share that service, its database and one signed-in admin agent, so rows left by
 * earlier cases are still there for later ones; account names therefore come from a generator.
 * Most cases send a call through an agent, which keeps its own cookies, then read the row back or
 * sign in again to see the effect. Replies carry code 0 for success, 1 for a refusal with a
 * message, 2 where the session has ended and 3 where a signed-in user lacks the right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, Role, wsBaseUsers, wsLogin, wsSysParam } from '../../contract/index.ts';
import { DEFAULT_PASSWORD, signIn as login } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';
import { BAD_CREDENTIALS, DISABLED, NOT_APPROVED, REJECTED } from '../src/services/wsLogin.ts';
import { LOGINID_RULE, LOGINID_TAKEN, OLD_PASSWORD_WRONG, PASSWORD_RULE } from '../src/services/wsBaseUsers.ts';

let svc: TestService;
let admin: Agent;
beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100' });
  admin = svc.agent();
  // The review cases depend on this session, so a failed sign-in stops the whole file here instead
  // of surfacing later as refused reviews.
  expect((await login(admin, 'admin', 'Admin-pass-1')).code).toBe(0);
});
afterAll(() => svc.close());

/**
 * Asks for one account by id, whoever the agent is. The code tells the cases apart: 0 for the
 * caller's own record, 3 for somebody else's, 2 once the session has ended.
 */
const ownRecord = (a: Agent, id: string) => a.call(wsBaseUsers.InfoLst, { strJson: JSON.stringify({ id }), pagesize: 100 }, 'GET');
type Row = Record<string, unknown>;
/**
 * A reply without a result reads as an empty list, so a refused call fails in the assertion that
 * follows and not with a type error here.
 */
const rows = (r: { result?: unknown }) => (r.result ?? []) as Row[];

let n = 0;
/**
 * Five base-36 digits of the clock plus a counter, for example 'acctk3f9z1'. The clock part has a
 * fixed width, so the counter alone keeps names in this run distinct. The result is letters and
 * digits and longer than five characters, which the account rule tested below demands.
 */
const uniqueLogin = () => `acct${Date.now().toString(36).slice(-5)}${++n}`;

/**
 * A complete, acceptable form. The extra fields are spread last and so replace defaults of the
 * same spelling; keys are case-sensitive, so ROLEID is added beside roleid and both are sent.
 */
function informantForm(loginId: string, extra: Row = {}): Row {
  return {
    USERTYPE: '1', CLIENTID: '', roleid: '4', LOGINID: loginId, LOGINPWD: 'secret1', USERNAME: '王小明', SEX: '男',
    TEL: '13812345678', AREAID: '22', UNITID: '203', EMAIL: '', QQ: '', WEBCHATNAME: '', PHONETYPE: 0, ...extra,
  };
}

/**
 * An empty strID makes InfoSave register a new account; with an id the same call reviews or edits
 * one. A new agent is used each time, so no session takes part.
 */
async function registerInformant(loginId: string, extra: Row = {}) {
  return svc.agent().call(wsBaseUsers.InfoSave, { strID: '', strJson: JSON.stringify(informantForm(loginId, extra)) });
}

/**
 * Reads the stored row directly, so a case sees what was saved and not what a reply chooses to
 * show. It throws when the account does not exist.
 */
async function userByLogin(loginId: string) {
  return svc.db.selectFrom('BASEUSERS').selectAll().where('LOGINID', '=', loginId).executeTakeFirstOrThrow();
}

describe('sign-in', () => {
  it('starts a server session in an httpOnly SameSite=Strict cookie and returns the record without secrets', async () => {
    const { ID: id, password } = await svc.newUser({ LOGINID: 'prosecutor1', ROLEID: Role.PROSECUTOR, ISREAD: '1' });
    // Sent as a raw request because the checks need the Set-Cookie header and the unparsed body
    // text.
    const res = await svc.app.inject({
      method: 'POST',
      url: addressOf(wsLogin.Login),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ strJson: JSON.stringify({ loginid: 'prosecutor1', loginpwd: password }) }).toString(),
    });
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.result[0]).toMatchObject({ ID: id, ROLEID: 3, STATUS: 2, ISREAD: '1' });
    // The header may be absent, one string or an array, and concat turns each into a flat list. An
    // entry starting with 'sid=;' clears the cookie and does not count as a session.
    const sid = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('sid=') && !c.startsWith('sid=;'));
    expect(sid).toMatch(/HttpOnly/i);
    expect(sid).toMatch(/SameSite=Strict/i);
    // Searching the whole text catches a secret under whatever key it might be returned: PWD
    // matches column names such as PWD_HASH, and argon matches the start of an encoded Argon2
    // hash.
    expect(res.body).not.toMatch(/PWD|argon/);
    expect(res.body).not.toContain(password);
  });

  // An account from newUser has STATUS 2 unless a row sets another, so the wrong-password row is
  // refused for its password alone, while the first two are refused for their review state.
  it.each([
    ['awaiting review', { STATUS: 0 }, DEFAULT_PASSWORD, NOT_APPROVED],
    ['rejected', { STATUS: 1 }, DEFAULT_PASSWORD, REJECTED],
    ['a wrong password', {}, 'wrong-one', BAD_CREDENTIALS],
  ])('refuses an account %s', async (_label, fields, password, message) => {
    const loginId = uniqueLogin();
    await svc.newUser({ LOGINID: loginId, ROLEID: Role.INFORMANT, ...fields });
    const a = svc.agent();
    const r = await login(a, loginId, password);
    expect(r).toMatchObject({ code: 1, message });
    // A refusal must not leave a session behind, whatever the message says.
    expect(a.cookies.has('sid')).toBe(false);
  });

  // Blanks in the account count as nothing, so '   ' gets the same message as ''. The last row
  // needs no real account: reaching BAD_CREDENTIALS already shows that a blank password passed the
  // check for an empty one.
  it.each([
    ['no account', '', 'x', '账号不能为空！'],
    ['an account of blanks', '   ', 'x', '账号不能为空！'],
    ['no password', 'someone', '', '密码不能为空！'],
    // a password is what was typed: blanks alone are one, and wrong
    ['a password of blanks', 'nobody-here', '   ', BAD_CREDENTIALS],
  ])('refuses a sign-in with %s', async (_label, loginId, password, message) => {
    expect(await login(svc.agent(), loginId, password)).toMatchObject({ code: 1, message });
  });

  it('refuses an unknown account and a disabled one', async () => {
    // The same message as for a wrong password, so the reply does not tell whether the account
    // exists.
    expect((await login(svc.agent(), 'nobody-here', 'x')).message).toBe(BAD_CREDENTIALS);
    const loginId = uniqueLogin();
    const { password } = await svc.newUser({ LOGINID: loginId, DISABLED: 1 });
    expect((await login(svc.agent(), loginId, password)).message).toBe(DISABLED);
  });

  it('sign-out ends the service session, so a kept cookie no longer works', async () => {
    const loginId = uniqueLogin();
    const { ID: id, password } = await svc.newUser({ LOGINID: loginId, ROLEID: Role.INFORMANT });
    const a = svc.agent();
    await login(a, loginId, password);
    // Copied before sign-out, because the agent's own cookies may change with that reply.
    const sid = a.cookies.get('sid')!;
    expect((await ownRecord(a, id)).code).toBe(0);
    expect((await a.call(wsLogin.SessionAlive)).data).toBe(id);
    expect((await a.call(wsLogin.Logout)).code).toBe(0);
    // A second agent presents the old cookie, which shows that the session ended in the service
    // and was not merely forgotten by the client.
    const replay = svc.agent();
    replay.cookies.set('sid', sid);
    expect((await ownRecord(replay, id)).code).toBe(2);
    // the client's start-up check: an ended session reads as nobody
    expect(await replay.call(wsLogin.SessionAlive)).toMatchObject({ code: 0, data: '' });
  });
});

describe('registration', () => {
  it('an informant registration ignores the role, status and read-only flag it sends', async () => {
    const loginId = uniqueLogin();
    // Both spellings of role and status are sent, since either could reach the row if the service
    // copied fields from the form.
    const r = await registerInformant(loginId, { roleid: '1', ROLEID: 1, STATUS: 2, ISREAD: '', Status: 2 });
    expect(r.code).toBe(0);
    // The role stays 4 and the status 0 despite the 1 and 2 sent. PHONETYPE goes out as the number
    // 0 and is stored as the text '0'.
    expect(await userByLogin(loginId)).toMatchObject({ ROLEID: 4, STATUS: 0, ISREAD: '', PHONETYPE: '0', UNITID: '203', AREAID: '22' });
    expect((await login(svc.agent(), loginId, 'secret1')).message).toBe(NOT_APPROVED);
  });

  it('an informant registration needs a real name', async () => {
    // Two blanks count as no name at registration, whereas a later save in the personal centre
    // accepts an empty one.
    expect(await registerInformant(uniqueLogin(), { USERNAME: '  ' })).toMatchObject({ code: 1, message: '真实姓名不能为空！' });
  });

  it('a public registration creates a public account awaiting review', async () => {
    const loginId = uniqueLogin();
    // This form's tel becomes the LOGINID, as the lookup below relies on. The roleid and STATUS
    // sent along must have no effect: the row gets role 0 and status 0.
    const r = await svc.agent().call(wsBaseUsers.Register, { tel: loginId, pwd: 'secret1', hyfl: '4201', roleid: 1, STATUS: 2 });
    expect(r.code).toBe(0);
    expect(await userByLogin(loginId)).toMatchObject({ ROLEID: 0, STATUS: 0, ISREAD: '', HYFL: '4201' });
  });

  // Each row breaks one rule and keeps the others. ' 12345 ' is seven characters long but five
  // without its blanks, and it is refused as too short, so surrounding blanks do not help to reach
  // the minimum.
  it.each([
    ['a 5-character account', { tel: 'abcde', pwd: 'secret1', hyfl: '4201' }, LOGINID_RULE],
    ['an account with "-"', { tel: 'abc-defg', pwd: 'secret1', hyfl: '4201' }, LOGINID_RULE],
    ['a short password', { tel: 'abcdefg1', pwd: ' 12345 ', hyfl: '4201' }, PASSWORD_RULE],
    ['an unknown category', { tel: 'abcdefg2', pwd: 'secret1', hyfl: '999' }, '请选择分类'],
  ])('refuses %s', async (_label, params, message) => {
    expect(await svc.agent().call(wsBaseUsers.Register, params)).toMatchObject({ code: 1, message });
  });

  it('an account name is taken once, whichever registration used it', async () => {
    const loginId = uniqueLogin();
    expect((await registerInformant(loginId)).code).toBe(0);
    expect(await svc.agent().call(wsBaseUsers.Register, { tel: loginId, pwd: 'secret1', hyfl: '4201' })).toMatchObject({ code: 1, message: LOGINID_TAKEN });
    expect((await registerInformant(loginId)).message).toBe(LOGINID_TAKEN);
  });
});

describe('registration review', () => {
  it('lists accounts awaiting review by platform and registration time, newest first by default', async () => {
    const android = uniqueLogin();
    const ios = uniqueLogin();
    await registerInformant(android, { PHONETYPE: 0 });
    await registerInformant(ios, { PHONETYPE: 1 });
    // Two registrations may fall within the same second, so one is moved back to 2001 to make the
    // order certain.
    await svc.db.updateTable('BASEUSERS').set({ CREATETIME: '2001-01-01 00:00:00' }).where('LOGINID', '=', android).execute();
    const list = (json: Row, orderby = 'order by bu.id desc') =>
      admin.call(wsBaseUsers.InfoLst, { strJson: JSON.stringify(json), pageindex: 1, pagesize: 100, orderby });
    const all = rows(await list({ STATUS: 0 })).map((r) => r.LOGINID);
    expect(all.indexOf(ios)).toBeLessThan(all.indexOf(android));
    // Earlier cases also left accounts with STATUS 0. This one still comes first in ascending
    // order because of its 2001 date, although the clause names bu.id.
    expect(rows(await list({ STATUS: 0 }, 'order by bu.id asc'))[0]!.LOGINID).toBe(android);
    const androidOnly = rows(await list({ STATUS: 0, PHONETYPE: '0' })).map((r) => r.LOGINID);
    expect(androidOnly).toContain(android);
    expect(androidOnly).not.toContain(ios);
    const one = rows(await list({ STATUS: 0, PHONETYPE: '0' })).find((r) => r.LOGINID === android)!;
    // The names belong to AREAID '22' and UNITID '203' from the form; the list supplies them
    // beside the ids.
    expect(one).toMatchObject({ AREANAME: '城关街道', PARAMNAME: '区教育局' });
    // An order clause naming the hash column is refused outright, since even the order of rows
    // would tell something about values that are not returned.
    expect((await list({ STATUS: 0 }, 'order by PWD_HASH desc')).code).toBe(1);
  });

  it('an administrator approves, after which the account signs in; rejection needs an opinion', async () => {
    const loginId = uniqueLogin();
    await registerInformant(loginId);
    const { ID } = await userByLogin(loginId);
    // Status 1 rejects, and an opinion of blanks counts as none. Approval with Status 2 can go
    // without one.
    expect((await admin.call(wsBaseUsers.InfoSave, { strID: ID, strJson: JSON.stringify({ Status: 1, Notes: '  ' }) })).message).toBe('请输入审核意见');
    expect((await admin.call(wsBaseUsers.InfoSave, { strID: ID, strJson: JSON.stringify({ Status: 2, Notes: ' 资料齐全 ' }) })).code).toBe(0);
    expect(await userByLogin(loginId)).toMatchObject({ STATUS: 2, NOTES: '资料齐全' });
    expect((await login(svc.agent(), loginId, 'secret1')).code).toBe(0);
    const history = await svc.db.selectFrom('ACCOUNTREVIEW').selectAll().where('USERID', '=', ID).execute();
    // One row, from the approval: the refused rejection before it left no trace in the history.
    expect(history).toHaveLength(1);
  });

  it('only an administrator that is not read-only reviews', async () => {
    const loginId = uniqueLogin();
    await registerInformant(loginId);
    const { ID } = await userByLogin(loginId);
    const prosecutor = await svc.agentFor(await svc.newUser({ ROLEID: Role.PROSECUTOR }));
    const readOnlyAdmin = await svc.agentFor(await svc.newUser({ ROLEID: Role.ADMIN, ISREAD: '1' }));
    for (const a of [prosecutor, readOnlyAdmin, svc.agent()]) {
      const r = await a.call(wsBaseUsers.InfoSave, { strID: ID, strJson: JSON.stringify({ Status: 2, Notes: '' }) });
      // Code 2 fits the agent without a session and 3 the two signed-in ones; the loop accepts
      // either for all three.
      expect([2, 3]).toContain(r.code);
    }
    expect((await prosecutor.call(wsBaseUsers.InfoLst, { strJson: JSON.stringify({ STATUS: 0 }) })).code).toBe(3);
    expect((await userByLogin(loginId)).STATUS).toBe(0);
  });
});

describe('personal centre', () => {
  it('a user reads and saves only their own record', async () => {
    const me = await svc.createUser({ ROLEID: Role.INFORMANT });
    const other = await svc.createUser({ ROLEID: Role.INFORMANT });
    const a = await svc.agentFor(me);
    expect(rows(await ownRecord(a, me))[0]).toMatchObject({ ID: me });
    expect((await ownRecord(a, other)).code).toBe(3);
    expect((await a.call(wsBaseUsers.InfoSave, { strID: other, strJson: JSON.stringify({ USERNAME: 'x' }) })).code).toBe(3);
    expect((await a.call(wsBaseUsers.InfoSave, { strID: me, strJson: JSON.stringify({ USERNAME: '' }) })).code).toBe(0);
    const { PATH: avatar } = await svc.newStoredFile({ EXT: 'png', UPLOADER: me });
    expect((await a.call(wsBaseUsers.InfoSave, { strID: me, strJson: JSON.stringify({ tx: avatar }) })).code).toBe(0);
    // The name saved as empty is still there after the save that sent tx alone, so a save changes
    // the fields it is given and leaves the rest.
    expect(rows(await ownRecord(a, me))[0]).toMatchObject({ USERNAME: '', TX: avatar });
    // kept as typed, so blanks around a text count for what its column holds
    expect(await a.call(wsBaseUsers.InfoSave, { strID: me, strJson: JSON.stringify({ USERNAME: ` ${'名'.repeat(100)}` }) })).toMatchObject({ code: 1, message: '姓名不能超过100个字符' });
    // One blank and 99 characters make exactly 100, which fits; the save above had 101 and was
    // refused.
    expect((await a.call(wsBaseUsers.InfoSave, { strID: me, strJson: JSON.stringify({ USERNAME: ` ${'名'.repeat(99)}` }) })).code).toBe(0);
    expect(rows(await ownRecord(a, me))[0]).toMatchObject({ USERNAME: ` ${'名'.repeat(99)}` });
    // An avatar has to be a stored file's path, as in the accepted save above; an outside address
    // gets code 1.
    expect((await a.call(wsBaseUsers.InfoSave, { strID: me, strJson: JSON.stringify({ tx: 'https://elsewhere.example/x.png' }) })).code).toBe(1);
  });

  it('a password change checks the old password and keeps the user signed in', async () => {
    const loginId = uniqueLogin();
    const { ID: id, password } = await svc.newUser({ LOGINID: loginId, ROLEID: Role.PROSECUTOR });
    const a = svc.agent();
    await login(a, loginId, password);
    const save = (json: Row) => a.call(wsBaseUsers.InfoSave, { strID: id, strJson: JSON.stringify(json) });
    expect((await save({ LOGINPWD: 'new-pass', OLDPWD: 'not-it' })).message).toBe(OLD_PASSWORD_WRONG);
    // A missing old password is treated like a wrong one.
    expect((await save({ LOGINPWD: 'new-pass' })).message).toBe(OLD_PASSWORD_WRONG);
    expect((await save({ LOGINPWD: '  ', OLDPWD: password })).message).toBe('新密码不能为空！');
    // blanks around it do not make the old password a new one
    expect((await save({ LOGINPWD: ` ${password} `, OLDPWD: password })).code).toBe(1);
    // That the old password is still accepted here shows the refused saves changed nothing. The
    // new one is stored with its blanks, which the last sign-in must therefore type as well.
    expect((await save({ LOGINPWD: ' new-pass ', OLDPWD: password })).code).toBe(0);
    expect((await ownRecord(a, id)).code).toBe(0);
    expect((await login(svc.agent(), loginId, password)).message).toBe(BAD_CREDENTIALS);
    expect((await login(svc.agent(), loginId, ' new-pass ')).code).toBe(0);
  });
});

describe('parameter lists', () => {
  it('serve two-level lists with stable text ids', async () => {
    const types = await svc.agent().call(wsSysParam.InfoLst, { typeid: 5 });
    // Parents without children add nothing, so the check sees just the second level, whose ids
    // must be text: '13', not 13.
    const children = rows(types).flatMap((r) => (r.children as Row[]) ?? []);
    expect(children.map((c) => [c.ID, c.PARAMNAME])).toEqual(
      expect.arrayContaining([['13', '食品安全'], ['18', '医疗安全'], ['20', '其它']]),
    );
    const areas = rows(await svc.agent().call(wsSysParam.InfoLst, { typeid: 6 }));
    expect(areas.find((a) => a.ID === '21')?.children).toBeInstanceOf(Array);
    expect(rows(await svc.agent().call(wsSysParam.InfoLst, { typeid: 41 }))).toHaveLength(9);
  });
});

describe('the partner list', () => {
  it('puts accounts without a unit in one place on both databases, then by unit and name', async () => {
    // Two of the three have no unit name: one has an empty UNITID, the other an id that matches no
    // unit. Databases differ in where they sort nulls (PostgreSQL puts them last in ascending
    // order), so both must be treated alike. They come first, ordered by name, then the account
    // with a unit.
    const ids = [
      await svc.createUser({ ROLEID: Role.PROSECUTOR, USERNAME: '乙', UNITID: '201' }),
      await svc.createUser({ ROLEID: Role.PROSECUTOR, USERNAME: '甲', UNITID: '' }),
      await svc.createUser({ ROLEID: Role.PROSECUTOR, USERNAME: '丙', UNITID: 'no-such-unit' }),
    ];
    const staff = await svc.agentFor(await svc.createUser({ ROLEID: Role.ADMIN }));
    const r = await staff.call(wsBaseUsers.InfoLst, { strJson: JSON.stringify({ roleid: 3 }), pageindex: 1, pagesize: 1000 });
    // Filtering keeps the reply's order and drops prosecutors made by earlier cases; the large
    // page leaves room for those.
    const mine = rows(r).filter((u) => ids.includes(u.ID as string));
    expect(mine.map((u) => [u.USERNAME, u.PARAMNAME])).toEqual([['丙', ''], ['甲', ''], ['乙', '区人民检察院']]);
  });
});
