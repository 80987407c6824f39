// Case details for informants: the cases handed to them; the dispatcher every reflection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsEvents, wsEventTemp, type Declared } from '../../contract/index.ts';
import type { Caller } from '../src/accounts/auth.ts';
import { mayReadCaseEvent, mayReadReport } from '../src/cases/scope.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
/**
 * Must equal the LOGINID given to the 'dispatcher' user below, which otherwise has the plain
 * informant role; if they differ, its expected read of a reflection fails.
 */
const DISPATCHER = 'dispatch01';
beforeAll(async () => {
  svc = await startTestService({ DISPATCHER_LOGIN: DISPATCHER });
});
afterAll(() => svc.close());

type Who = 'informant A' | 'informant B' | 'read-only informant B' | 'dispatcher' | 'prosecutor';
const agents = new Map<Who, Agent>();
/**
 * Same people as in agents, but as plain Caller objects, so the scope functions can be tested
 * directly as well as through service calls.
 */
const callers = new Map<Who, Caller>();
let reflection: { report: string; event: string };
let mandatory: { report: string; event: string };

// Needs svc from the hook above, so that one must finish first.
beforeAll(async () => {
  // Created apart from the list because this ID becomes the RECVER of both cases.
  const a = await svc.newUser({ ROLEID: Role.INFORMANT });
  const users: [Who, Parameters<TestService['newUser']>[0]][] = [
    ['informant B', { ROLEID: Role.INFORMANT }],
    ['read-only informant B', { ROLEID: Role.INFORMANT, ISREAD: '1' }],
    ['dispatcher', { ROLEID: Role.INFORMANT, LOGINID: DISPATCHER }],
    ['prosecutor', { ROLEID: Role.PROSECUTOR }],
  ];
  const keep = async (who: Who, u: Awaited<ReturnType<TestService['newUser']>>) => {
    agents.set(who, await svc.agentFor(u));
    callers.set(who, { user: { ID: u.ID, LOGINID: u.LOGINID, USERNAME: u.USERNAME, ROLEID: u.ROLEID, ISREAD: u.ISREAD }, visitorId: null, sessionToken: null, ip: '' } as Caller);
  };
  await keep('informant A', a);
  for (const [who, over] of users) await keep(who, await svc.newUser(over));
  // BGTYPE alone separates the two cases: 1 gives the reflection, 0 the mandatory report. The name
  // and telephone are the markers the tests search for in responses.
  const caseOf = async (BGTYPE: number) => {
    const r = await svc.newReport({ BGTYPE, STATUS: 1, VICTIM: '小明', TEL: '13800138000' });
    const e = await svc.newCaseEvent({ EVENTTEMPID: r.ID, RECVER: a.ID });
    return { report: r.ID, event: e.ID };
  };
  reflection = await caseOf(1);
  mandatory = await caseOf(0);
});

/**
 * EventInfo is keyed by the case event's ID, the other two by the report's ID, so params picks the
 * matching one from the pair.
 */
const calls: [string, Declared, (c: typeof reflection) => Record<string, string>][] = [
  ['EventInfo', wsEvents.EventInfo, (c) => ({ strID: c.event })],
  ['EventInfoByTempId', wsEvents.EventInfoByTempId, (c) => ({ strID: c.report })],
  ['GetEventTempInfo', wsEventTemp.GetEventTempInfo, (c) => ({ strID: c.report })],
];

/**
 * The kind is a string because reflection and mandatory are still unset when the tests are
 * registered; each test looks them up when it runs. The two dispatcher rows differ only in kind:
 * true for the reflection, false for the mandatory report.
 */
const table: [Who, 'reflection' | 'mandatory', boolean][] = [
  ['informant A', 'reflection', true],
  ['informant A', 'mandatory', true],
  ['informant B', 'reflection', false],
  ['informant B', 'mandatory', false],
  ['read-only informant B', 'reflection', false],
  ['dispatcher', 'reflection', true],
  ['dispatcher', 'mandatory', false],
  ['prosecutor', 'mandatory', true],
];

describe.each(calls)('%s', (_name, declared, params) => {
  it.each(table)('%s reading a %s handed to informant A: %s', async (who, kind, reads) => {
    const r = await agents.get(who)!.call(declared, params(kind === 'reflection' ? reflection : mandatory));
    if (reads) {
      expect(r.code).toBe(0);
      expect(JSON.stringify(r.eventtemp)).toContain('13800138000');
    } else {
      expect(r.code).toBe(1);
      // Searches the whole response, not just eventtemp, so a leak through a message or another
      // key also fails.
      expect(JSON.stringify(r)).not.toMatch(/13800138000|小明/);
    }
  });
});

// the same rule for what else names these records (their stored files)
it.each(table)('%s may read a %s handed to informant A in full: %s', async (who, kind, reads) => {
  const c = kind === 'reflection' ? reflection : mandatory;
  const caller = callers.get(who)!;
  // Report and case event must agree: a row with false expects [false, false].
  expect([await mayReadReport(svc.db, caller, svc.settings, c.report), await mayReadCaseEvent(svc.db, caller, svc.settings, c.event)]).toEqual([reads, reads]);
});

it('a report not yet handled reads in full for staff and the dispatcher, not for other informants', async () => {
  // No case event is created, so there is no receiver to match; BGTYPE 1 makes it a reflection,
  // which the dispatcher may read.
  const r = await svc.newReport({ BGTYPE: 1, STATUS: 0, TEL: '13800138000' });
  const read = async (who: Who) => (await agents.get(who)!.call(wsEvents.EventInfoByTempId, { strID: r.ID })).code;
  expect([await read('prosecutor'), await read('dispatcher'), await read('informant B')]).toEqual([0, 0, 1]);
});
