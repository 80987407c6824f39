// Every method of every service, as declared: refused without a session, with a role it does
// not name, and (for writes) to a read-only account. New methods are covered as they arrive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allServices } from '../src/services/index.ts';
import type { Access } from '../src/asmx.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

const ROLES = [0, 1, 3, 4] as const;

const methods = allServices.flatMap((s) =>
  Object.entries(s.methods).map(([name, def]) => ({ label: `${s.name}.${name}`, service: s.name, method: name, access: def.access as Access, write: !!def.write })),
);
const guarded = methods.filter((m) => m.access !== 'public');
const allowed = (a: Access): readonly number[] => (a === 'signedIn' ? ROLES : (a as readonly number[]));
const withWrongRole = guarded.flatMap((m) => {
  const wrong = ROLES.find((r) => !allowed(m.access).includes(r));
  return wrong === undefined ? [] : [{ ...m, role: wrong }];
});
const writes = guarded.filter((m) => m.write).map((m) => ({ ...m, role: allowed(m.access)[0]! }));

let svc: TestService;
const agents = new Map<string, Agent>();
beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100' });
  for (const role of ROLES) {
    for (const ISREAD of ['', '1']) {
      agents.set(`${role}|${ISREAD}`, await svc.agentFor(await svc.createUser({ ROLEID: role, ISREAD })));
    }
  }
});
afterAll(() => svc.close());

it('finds methods to check', () => {
  expect(guarded.length).toBeGreaterThan(0);
});

describe('without a session', () => {
  it.each(guarded)('$label answers code 2', async (m) => {
    const r = await svc.agent().call(m.service, m.method, {});
    expect(r.code).toBe(2);
  });
});

describe.skipIf(!withWrongRole.length)('with a role the method does not name', () => {
  it.each(withWrongRole)('$label refuses role $role', async (m) => {
    const r = await agents.get(`${m.role}|`)!.call(m.service, m.method, {});
    expect(r.code).toBe(3);
  });
});

describe.skipIf(!writes.length)('writes by a read-only account', () => {
  it.each(writes)('$label refuses a read-only role $role', async (m) => {
    const r = await agents.get(`${m.role}|1`)!.call(m.service, m.method, {});
    expect(r.code).toBe(3);
  });
});

describe('account replies never carry a password or its hash', () => {
  it('in sign-in, lists, details and saves', async () => {
    const admin = svc.agent();
    const login = await admin.call('wsLogin', 'Login', { strJson: JSON.stringify({ loginid: 'admin', loginpwd: 'Admin-pass-1' }) });
    expect(login.code).toBe(0);
    const adminId = (login.result as Array<{ ID: string }>)[0]!.ID;
    const informant = await svc.createUser({ ROLEID: 4, STATUS: 0 });
    const replies = [
      login,
      await admin.call('wsBaseUsers', 'InfoLst', { strJson: JSON.stringify({ STATUS: 0 }), pageindex: 1, pagesize: 10, orderby: 'order by bu.id desc' }),
      await admin.call('wsBaseUsers', 'InfoLst', { strJson: JSON.stringify({ id: informant }) }, 'GET'),
      await admin.call('wsBaseUsers', 'InfoLst', { strJson: JSON.stringify({ roleid: 4, status: 2 }), pagesize: 1000 }),
      await admin.call('wsBaseUsers', 'InfoLst3', { type: 0, pageindex: 1, pagesize: 10000 }, 'GET'),
      await admin.call('wsBaseUsers', 'InfoSave', { strID: adminId, strJson: JSON.stringify({ DUTY: '管理员' }) }),
      await admin.call('wsBaseUsers', 'InfoSave', { strID: adminId, strJson: JSON.stringify({ LOGINPWD: 'x', OLDPWD: 'wrong' }) }),
    ];
    for (const r of replies) {
      const text = JSON.stringify(r);
      expect(text).not.toMatch(/LOGINPWD|PWD_HASH|\$argon2|Admin-pass-1|Passw0rd!/);
    }
  });
});
