import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsWork } from '../../contract/index.ts';
import { startTestService, type TestService } from './support.ts';

let svc: TestService;
let informant: string;
let other: string;

beforeAll(async () => {
  svc = await startTestService({ DISPATCHER_LOGIN: 'dispatcher' });
  informant = await svc.createUser({ ROLEID: Role.INFORMANT });
  other = await svc.createUser({ ROLEID: Role.INFORMANT });
  // two mandatory reports waiting, one handled; one reflection waiting, marked for handling
  await svc.newReport({ BGTYPE: 0, STATUS: 0, TIPFLAG: 2 });
  await svc.newReport({ BGTYPE: 0, STATUS: 0, TIPFLAG: 2 });
  await svc.newReport({ BGTYPE: 0, STATUS: 2, TIPFLAG: 2 });
  await svc.newReport({ BGTYPE: 1, STATUS: 0, TIPFLAG: 1 });
  // case events: two handed to the informant and waiting, one to somebody else, two for review
  // (types 18 and 13), one approved and unpublished, one rejected, one published
  await svc.newCaseEvent({ RECVER: informant, PUBLSTATUS: 0 });
  await svc.newCaseEvent({ RECVER: informant, PUBLSTATUS: 0 });
  await svc.newCaseEvent({ RECVER: other, PUBLSTATUS: 0 });
  await svc.newCaseEvent({ RECVER: informant, PUBLSTATUS: 1, JDTYPE: '18' });
  await svc.newCaseEvent({ RECVER: other, PUBLSTATUS: 1, JDTYPE: '13' });
  const approved = await svc.newCaseEvent({ PUBLSTATUS: 2 });
  await svc.newReview({ EVENTID: approved.ID, CHECKSTATUS: 1 });
  const rejected = await svc.newCaseEvent({ PUBLSTATUS: 2 });
  await svc.newReview({ EVENTID: rejected.ID, CHECKSTATUS: 2 });
  const published = await svc.newCaseEvent({ PUBLSTATUS: 3 });
  await svc.newReview({ EVENTID: published.ID, CHECKSTATUS: 1 });
  await svc.newUser({ ROLEID: Role.PUBLIC, STATUS: 0 });
  await svc.newBooking({ USERID: informant, PREVSTATUS: 0 });
  await svc.newBooking({ USERID: informant, PREVSTATUS: 2 });
  await svc.newMessage({ USERID: informant, MESS_TYPE: 1, MESS_CLTYPE: 0, MESS_TITLE: '请尽快处理' });
  await svc.newMessage({ USERID: informant, MESS_TYPE: 1, MESS_CLTYPE: 0, MESS_TITLE: '已读', ISREAD: 1 });
});
afterAll(() => svc.close());

const waiting = async (user: string) => (await svc.agentFor(user)).call(wsWork.Waiting, {});

describe('Waiting', () => {
  it.each([
    [
      'an administrator',
      Role.ADMIN,
      { mandatory: 2, reflections: 1, toHandOver: 1, toReview: 2, toReviewByType: { '13': 1, '18': 1 }, toPublish: 1, registrations: 1, bookings: 1, unread: 0 },
    ],
    ['a prosecutor', Role.PROSECUTOR, { mandatory: 2, reflections: 1, toHandOver: 1, toReview: 2, toPublish: 1, bookings: 1, unread: 0 }],
  ])('counts the queues of %s', async (_who, role, expected) => {
    const r = await waiting(await svc.createUser({ ROLEID: role }));
    expect(r).toMatchObject({ code: 0, data: expected });
    if (role === Role.PROSECUTOR) expect(r.data).not.toHaveProperty('registrations');
  });

  it('counts for an informant only what is handed to them, and their unread messages', async () => {
    const r = await waiting(informant);
    expect(r).toMatchObject({ code: 0, data: { toHandle: 2, unread: 1 } });
    expect(Object.keys(r.data!).sort()).toEqual(['toHandle', 'unread']);
  });

  it('counts the waiting reflections for the dispatcher', async () => {
    const r = await waiting(await svc.createUser({ ROLEID: Role.INFORMANT, LOGINID: 'dispatcher' }));
    expect(r.data).toMatchObject({ toHandle: 0, reflections: 1, unread: 0 });
  });

  it('answers no public account and nobody without a session', async () => {
    expect((await waiting(await svc.createUser({ ROLEID: Role.PUBLIC }))).code).toBe(3);
    expect((await svc.agent().call(wsWork.Waiting, {})).code).toBe(2);
  });
});
