// Every declared method, and every variant of one, as the declarations say: refused without a
// session, with a role its rule does not name, and (for writes) to a read-only account, each
// with its refusal text; admitted otherwise. New declarations are covered as they arrive; a
// declared variant without an example request below fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contract from '../../contract/index.ts';
import { allDeclared, type Declared, type Rule, type VariantOf } from '../../contract/index.ts';
import { ServiceRegistry } from '../src/http/asmx.ts';
import { FORBIDDEN_MESSAGE, INFORMANT_EXPORT_MESSAGE, NOT_SIGNED_IN_MESSAGE, READ_ONLY_EXPORT_MESSAGE, READ_ONLY_MESSAGE } from '../src/http/access.ts';
import type { Caller } from '../src/accounts/auth.ts';
import { Params } from '../src/http/params.ts';
import { allServices } from '../src/services/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

/**
 * The tables below are expanded over these four numbers. A rule that named a number outside them
 * would find no agent in agentOf, and its test would fail on the destructuring.
 */
const ROLES = [0, 1, 3, 4] as const;
const SOMEONE = 'an-account-of-somebody-else';
const json = (v: object) => JSON.stringify(v);

/**
 * A function rather than a fixed object, because the account IDs exist only once beforeAll has
 * run, while the examples are registered as the module loads.
 */
type Example = (me: string) => Record<string, string | number>;
/**
 * An empty variant is filtered out, so service S with method M gives "S.M" for a plain method and
 * "S.M.own" for its variant "own". The same text is the lookup key in the examples and the label
 * of the test.
 */
const key = (d: Pick<Declared, 'service' | 'method'>, variant = '') => [d.service, d.method, variant].filter(Boolean).join('.');
const variant = <D extends Declared>(d: D, v: VariantOf<D>, example: Example): [string, Example] => [key(d, v), example];

/** A request that picks each variant, made for the caller whose account is `me`. Plain methods default to no parameters. */
const examples = new Map<string, Example>([
  variant(contract.wsBaseUsers.InfoLst, 'own', (me) => ({ strJson: json({ id: me }) })),
  variant(contract.wsBaseUsers.InfoLst, 'other', () => ({ strJson: json({ id: SOMEONE }) })),
  variant(contract.wsBaseUsers.InfoLst, 'partners', () => ({ strJson: json({ roleid: 4 }) })),
  variant(contract.wsBaseUsers.InfoLst, 'review', () => ({ strJson: json({ STATUS: 0 }) })),
  variant(contract.wsBaseUsers.InfoSave, 'registerInformant', () => ({ strID: '', strJson: json({ LOGINID: 'x' }) })),
  variant(contract.wsBaseUsers.InfoSave, 'review', () => ({ strID: SOMEONE, strJson: json({ Status: 2 }) })),
  variant(contract.wsBaseUsers.InfoSave, 'password', (me) => ({ strID: me, strJson: json({ LOGINPWD: 'new-pass-1', OLDPWD: 'wrong' }) })),
  variant(contract.wsBaseUsers.InfoSave, 'profile', (me) => ({ strID: me, strJson: json({ DUTY: '值班' }) })),
  variant(contract.wsEventTemp.InfoUpd, 'mandatory', () => ({ strJson: json({ BGTYPE: 0 }) })),
  variant(contract.wsEventTemp.InfoUpd, 'reflection', () => ({ strJson: json({ BGTYPE: 1 }) })),
  variant(contract.wsEventTemp.InfoLst, 'own', () => ({ strJson: json({ CREATEID: 'mine' }) })),
  variant(contract.wsEventTemp.InfoLst, 'one', () => ({ strID: SOMEONE, strJson: '' })),
  variant(contract.wsEventTemp.InfoLst, 'queue', () => ({ strJson: json({ BGTYPE: 0 }) })),
  variant(contract.wsBaseWYKH.InfoUpd, 'telephone', () => ({ lxtype: '1' })),
  variant(contract.wsBaseWYKH.InfoUpd, 'wechat', () => ({ lxtype: '2' })),
  variant(contract.wsBaseWYKH.InfoUpd, 'qq', () => ({ lxtype: '3' })),
  variant(contract.wsBaseWYKH.InfoUpd, 'none', () => ({ lxtype: '' })),
  // a file a news item shows, which anybody may have
  [key(contract.files.Stored), () => ({ file: newsFile.slice('/UploadFiles/'.length) })],
]);
/**
 * Filled by beforeAll. The example above reads it only when a test calls the function, so it sees
 * the stored path and not this initial empty text.
 */
let newsFile = '';

interface Case {
  label: string;
  declared: Declared;
  variant: string;
  rule: Rule;
  example: Example | undefined;
}

/**
 * Built while the module loads, since it.each needs its rows before any hook runs. A declaration
 * with variants gives one case per variant, and a missing example stays undefined; a plain method
 * gives one case and falls back to a request without parameters.
 */
const cases: Case[] = allDeclared().flatMap((d) =>
  d.variants
    ? Object.entries(d.variants).map(([v, rule]) => ({ label: key(d, v), declared: d, variant: v, rule, example: examples.get(key(d, v)) }))
    : [{ label: key(d), declared: d, variant: '', rule: d.rule!, example: examples.get(key(d)) ?? (() => ({})) }],
);

// a case without its example fails the first test below, not every table
const runnable = cases.filter((c) => c.example);
/**
 * "public" and "signedIn" count as naming all four roles, so a "signedIn" rule gives no rows in
 * wrongRoles.
 */
const named = (rule: Rule): readonly number[] => (rule.access === 'public' || rule.access === 'signedIn' ? ROLES : rule.access);
const guarded = runnable.filter((c) => c.rule.access !== 'public');
/**
 * The complement of the named roles: a rule with access [1, 3] gives two rows, for roles 0 and 4.
 */
const wrongRoles = guarded.flatMap((c) => ROLES.filter((r) => !named(c.rule).includes(r)).map((role) => ({ ...c, role })));
/**
 * Only named roles are taken, because any other role is expected to get the role refusal instead
 * of the read-only one.
 */
const writes = guarded.filter((c) => c.rule.write).flatMap((c) => named(c.rule).map((role) => ({ ...c, role })));
// a reply that lists people: informants and read-only accounts are refused it (by default settings)
const INFORMANT = 4;
/**
 * A personal rule naming roles 1 and 4 gives two rows: role 4 with an ordinary account, expecting
 * the informant message, and role 1 with a read-only account, expecting the read-only message.
 */
const personal = guarded.filter((c) => c.rule.personal).flatMap((c) => [
  ...named(c.rule).filter((role) => role === INFORMANT).map((role) => ({ ...c, role, readOnly: '', message: INFORMANT_EXPORT_MESSAGE })),
  ...named(c.rule).filter((role) => role !== INFORMANT).map((role) => ({ ...c, role, readOnly: '1', message: READ_ONLY_EXPORT_MESSAGE })),
]);
/**
 * The counterpart of the refusal tables. A "signedIn" rule gives 8 rows for a plain read (four
 * roles, each ordinary and read-only), 4 for a write (ordinary only) and 3 for a personal reply
 * (ordinary only, without the informant). A public rule gives one row without a role.
 */
const admitted = runnable.flatMap((c): (Case & { who: string; role?: number; readOnly: string })[] =>
  c.rule.access === 'public'
    ? [{ ...c, who: 'nobody signed in', readOnly: '' }]
    : named(c.rule)
        .filter((role) => !(c.rule.personal && role === INFORMANT))
        .flatMap((role) =>
          (c.rule.write || c.rule.personal ? [''] : ['', '1']).map((readOnly) => ({ ...c, who: `role ${role}${readOnly ? ' read-only' : ''}`, role, readOnly })),
        ),
);
/**
 * Includes the refusal texts that single rules bring themselves; rules without one add nothing.
 */
const ACCESS_REFUSALS = [NOT_SIGNED_IN_MESSAGE, FORBIDDEN_MESSAGE, READ_ONLY_MESSAGE, INFORMANT_EXPORT_MESSAGE, READ_ONLY_EXPORT_MESSAGE, ...cases.flatMap((c) => c.rule.refusal ?? [])];

let svc: TestService;
/**
 * Keyed by role and read-only flag, so "4|1" is the read-only account of role 4 and "4|" the
 * ordinary one.
 */
const agents = new Map<string, { agent: Agent; id: string }>();
const agentOf = (role: number, readOnly = '') => agents.get(`${role}|${readOnly}`)!;
beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100' });
  for (const role of ROLES) {
    // Two accounts per role, eight in all, shared by the tables below.
    for (const ISREAD of ['', '1']) {
      const id = await svc.createUser({ ROLEID: role, ISREAD });
      agents.set(`${role}|${ISREAD}`, { agent: await svc.agentFor(id), id });
    }
  }
  // The file has to be stored first, since the news item refers to it by its path.
  newsFile = await svc.newFileInStore();
  await svc.newNews({ COVERIMG: newsFile });
});
afterAll(() => svc.close());

describe('the declarations', () => {
  const registry = new ServiceRegistry(allServices);
  // Role and session are fixed and only the ID varies, which is what tells a request for one's own
  // account from one for somebody else's.
  const callerOf = (id: string): Caller => ({ user: { ID: id, LOGINID: '', USERNAME: '', ROLEID: 1, ISREAD: '' }, visitorId: null, sessionToken: null, ip: '' });

  it('are all routed, every variant with an example', () => {
    // Without this, an empty list of declarations would leave the tables without rows and nothing
    // would be checked.
    expect(cases.length).toBeGreaterThan(0);
    // Comparing labels with an empty list makes a failure name the declarations concerned.
    expect(cases.filter((c) => !c.example).map((c) => c.label)).toEqual([]);
    // a method at an address of its own has a route of its own: the calls below reach it
    expect(cases.filter((c) => !c.declared.address && !registry.find(c.declared.service, c.declared.method)).map((c) => c.label)).toEqual([]);
  });

  it.each(runnable.filter((c) => c.variant))('$label: its example picks it', (c) => {
    const route = registry.find(c.declared.service, c.declared.method)!;
    // The same ID goes into the example and the caller, so "own" variants match.
    expect(route.pick(Params.from(c.example!('me')), callerOf('me'))).toBe(c.variant);
  });
});

describe('without a session', () => {
  it.each(guarded)('$label answers code 2', async (c) => {
    const r = await svc.agent().callAny(c.declared, c.example!('no-account'));
    expect(r).toEqual({ code: 2, message: NOT_SIGNED_IN_MESSAGE });
  });
});

describe('with a role the rule does not name', () => {
  it.each(wrongRoles)('$label refuses role $role', async (c) => {
    const { agent, id } = agentOf(c.role);
    const r = await agent.callAny(c.declared, c.example!(id));
    expect(r).toEqual({ code: 3, message: c.rule.refusal ?? FORBIDDEN_MESSAGE });
  });
});

describe('replies that list people', () => {
  it.each(personal)('$label refuses role $role (read-only: "$readOnly")', async (c) => {
    const { agent, id } = agentOf(c.role, c.readOnly);
    const r = await agent.callAny(c.declared, c.example!(id));
    expect(r).toEqual({ code: 3, message: c.message });
  });
});

describe('writes by a read-only account', () => {
  it.each(writes)('$label refuses a read-only role $role', async (c) => {
    const { agent, id } = agentOf(c.role, '1');
    const r = await agent.callAny(c.declared, c.example!(id));
    // The read-only text is expected even where the rule has a refusal of its own, unlike for a
    // wrong role.
    expect(r).toEqual({ code: 3, message: READ_ONLY_MESSAGE });
  });
});

describe('callers the rule admits', () => {
  it.each(admitted)('$label admits $who', async (c) => {
    const { agent, id } = c.role === undefined ? { agent: svc.agent(), id: 'no-account' } : agentOf(c.role, c.readOnly);
    const r = await agent.callAny(c.declared, c.example!(id));
    // Only the access texts are ruled out. An admitted request may still fail for another reason,
    // such as the wrong old password in the "password" example.
    expect(ACCESS_REFUSALS).not.toContain(r.message);
    // a stored file is refused with a 404 of no words of its own: admitted, the file comes
    if (c.declared.address && c.declared.kind === 'file') expect(r).toMatchObject({ code: 0, file: true });
  });
});

describe('account replies never carry a password or its hash', () => {
  it('in sign-in, lists, details and saves', async () => {
    const admin = svc.agent();
    const login = await admin.call(contract.wsLogin.Login, { strJson: json({ loginid: 'admin', loginpwd: 'Admin-pass-1' }) });
    expect(login.code).toBe(0);
    const adminId = (login.result as Array<{ ID: string }>)[0]!.ID;
    const informant = await svc.createUser({ ROLEID: 4, STATUS: 0 });
    const { InfoLst, InfoLst3, InfoSave } = contract.wsBaseUsers;
    const replies = [
      login,
      await admin.call(InfoLst, { strJson: json({ STATUS: 0 }), pageindex: 1, pagesize: 10, orderby: 'order by bu.id desc' }),
      await admin.call(InfoLst, { strJson: json({ id: informant }) }, 'GET'),
      await admin.call(InfoLst, { strJson: json({ roleid: 4, status: 2 }), pagesize: 1000 }),
      await admin.call(InfoLst3, { type: 0, pageindex: 1, pagesize: 10000 }, 'GET'),
      await admin.call(InfoSave, { strID: adminId, strJson: json({ DUTY: '管理员' }) }),
      await admin.call(InfoSave, { strID: adminId, strJson: json({ LOGINPWD: 'x', OLDPWD: 'wrong' }) }),
    ];
    for (const r of replies) {
      const text = JSON.stringify(r);
      // Searches the whole reply for field names and for values, so a hash under some other field
      // name is found too: "$argon2" begins every encoded Argon2 hash.
      expect(text).not.toMatch(/LOGINPWD|PWD_HASH|\$argon2|Admin-pass-1|Passw0rd!/);
    }
  });
});
