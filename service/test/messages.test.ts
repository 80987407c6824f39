/*
 * Tests the message list and the read mark through the service's own calls, as two users and
 * without a session. The setup gives one user twelve messages and the other a single one, and the
 * tests share these rows. Listing must stay within the caller's own messages, and only the
 * addressee may mark one read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsMessage } from '../../contract/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let alice: string;
let bob: string;
let asAlice: Agent;
let asBob: Agent;

/**
 * params is spread last, so a test can replace the page or the filter.
 */
const list = (who: Agent, params: Record<string, string | number> = {}) =>
  who.call(wsMessage.MessageList, { pageindex: 1, pagesize: 10, strJson: '', ...params });
const titles = (r: { result?: unknown }) => (r.result as { MESS_TITLE: string }[]).map((m) => m.MESS_TITLE);

beforeAll(async () => {
  svc = await startTestService();
  alice = await svc.createUser({ ROLEID: Role.INFORMANT });
  // ISREAD '1' on the user makes the account read-only; on a message the column of the same name
  // is the read mark.
  bob = await svc.createUser({ ROLEID: Role.PROSECUTOR, ISREAD: '1' });
  asAlice = await svc.agentFor(alice);
  asBob = await svc.agentFor(bob);
  // Twelve messages fill one page of ten and leave two for the second, so isMore goes from 1 to 0.
  for (let i = 1; i <= 12; i++) await svc.newMessage({ USERID: alice, MESS_TYPE: 1, MESS_CLTYPE: 0, MESS_TITLE: `给甲的消息${i}`, EVENTID: `e${i}` });
  await svc.newMessage({ USERID: bob, MESS_TYPE: 2, MESS_CLTYPE: 1, MESS_TITLE: '给乙的消息', EVENTID: 'e-b' });
});
afterAll(() => svc.close());

describe('MessageList', () => {
  it('lists only the caller\'s own messages, ten to a page', async () => {
    const first = await list(asAlice, { strJson: JSON.stringify({ USERID: alice }) });
    expect(first).toMatchObject({ code: 0, isMore: 1 });
    expect(titles(first)).toHaveLength(10);
    const second = await list(asAlice, { pageindex: 2 });
    expect(second.isMore).toBe(0);
    // Twelve distinct titles over both pages prove that none is repeated or lost at the page
    // break.
    expect(new Set([...titles(first), ...titles(second)]).size).toBe(12);
    expect([...titles(first), ...titles(second)]).not.toContain('给乙的消息');
  });

  // The calls are wrapped in functions because this table is built before beforeAll has set the
  // agents.
  it.each([
    ['somebody else\'s USERID', () => list(asAlice, { strJson: JSON.stringify({ USERID: bob }) }), 3],
    ['no session', () => list(svc.agent(), { strJson: JSON.stringify({ USERID: alice }) }), 2],
  ])('refuses %s', async (_label, call, code) => {
    const r = await call();
    expect(r.code).toBe(code);
    expect(r.result).toBeUndefined();
  });
});

describe('MessageRead', () => {
  it('marks the addressee\'s message read, also for a read-only account', async () => {
    const [msg] = (await list(asBob)).result as { ID: string; ISREAD: number }[];
    expect(msg!.ISREAD).toBe(0);
    expect((await asBob.call(wsMessage.MessageRead, { id: msg!.ID })).code).toBe(0);
    expect(((await list(asBob)).result as { ISREAD: number }[])[0]!.ISREAD).toBe(1);
  });

  it('refuses somebody else\'s message and leaves it unread', async () => {
    const [msg] = (await list(asAlice)).result as { ID: string }[];
    expect((await asBob.call(wsMessage.MessageRead, { id: msg!.ID })).code).toBe(1);
    expect(await asBob.call(wsMessage.MessageRead, { id: ' ' })).toMatchObject({ code: 1, message: '消息编号不能为空！' });
    expect((await svc.agent().call(wsMessage.MessageRead, { id: msg!.ID })).code).toBe(2);
    // Read straight from the table, so the check doesn't depend on what the service reports.
    const row = await svc.db.selectFrom('MESSAGES').select('ISREAD').where('ID', '=', msg!.ID).executeTakeFirstOrThrow();
    expect(row.ISREAD).toBe(0);
  });
});
