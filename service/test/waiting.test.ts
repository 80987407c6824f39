/*
 * Checks the numbers of waiting work that the service gives each role, against a fixed set of rows
 * made once before the tests. The first group compares the answers with figures worked out by hand
 * from those rows. The second changes rows step by step and after each step compares an
 * administrator's answer with a fresh count of the tables. Its last step takes the kept counts
 * down and makes them again through their migration. The rows are shared, so one added for all
 * tests shifts the expected figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsWork } from '../../contract/index.ts';
import { startTestService, type TestService } from './support.ts';
import * as keptCounts from '../src/db/migrations/025_waiting_kept_counts.ts';

let svc: TestService;
let informant: string;
let other: string;

beforeAll(async () => {
  // The login set here is the one the dispatcher test gives to its user.
  svc = await startTestService({ DISPATCHER_LOGIN: 'dispatcher' });
  informant = await svc.createUser({ ROLEID: Role.INFORMANT });
  other = await svc.createUser({ ROLEID: Role.INFORMANT });
  // two mandatory reports waiting, one handled; one reflection waiting, marked for handling
  await svc.newReport({ BGTYPE: 0, STATUS: 0, TIPFLAG: 2 });
  await svc.newReport({ BGTYPE: 0, STATUS: 0, TIPFLAG: 2 });
  await svc.newReport({ BGTYPE: 0, STATUS: 2, TIPFLAG: 2 });
  // The only row with TIPFLAG 1 and STATUS 0, so it gives both the one reflection and the one in
  // toHandOver.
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
  // Two events stand at PUBLSTATUS 2 and this one is rejected, so toPublish is 2 - 1 = 1. The
  // published one is at 3 and does not count, though its review is an approval.
  const rejected = await svc.newCaseEvent({ PUBLSTATUS: 2 });
  await svc.newReview({ EVENTID: rejected.ID, CHECKSTATUS: 2 });
  const published = await svc.newCaseEvent({ PUBLSTATUS: 3 });
  await svc.newReview({ EVENTID: published.ID, CHECKSTATUS: 1 });
  await svc.newUser({ ROLEID: Role.PUBLIC, STATUS: 0 });
  await svc.newBooking({ USERID: informant, PREVSTATUS: 0 });
  await svc.newBooking({ USERID: informant, PREVSTATUS: 2 });
  await svc.newMessage({ USERID: informant, MESS_TYPE: 1, MESS_CLTYPE: 0, MESS_TITLE: '请尽快处理' });
  // Already read, so unread stays at 1 for the informant.
  await svc.newMessage({ USERID: informant, MESS_TYPE: 1, MESS_CLTYPE: 0, MESS_TITLE: '已读', ISREAD: 1 });
});
afterAll(() => svc.close());

/**
 * Signs the user in and asks for the counts, so the answer depends on that user's role and login.
 */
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
    // toMatchObject passes over extra keys, so the absence of registrations needs its own check.
    if (role === Role.PROSECUTOR) expect(r.data).not.toHaveProperty('registrations');
  });

  it('counts for an informant only what is handed to them, and their unread messages', async () => {
    const r = await waiting(informant);
    expect(r).toMatchObject({ code: 0, data: { toHandle: 2, unread: 1 } });
    // The two events handed over at PUBLSTATUS 0 make toHandle 2; the informant's third is already
    // up for review. Comparing the keys shows that no other queue is given away.
    expect(Object.keys(r.data!).sort()).toEqual(['toHandle', 'unread']);
  });

  it('counts the waiting reflections for the dispatcher', async () => {
    // A new informant has been handed nothing, so toHandle is 0, and the login alone adds the
    // reflections.
    const r = await waiting(await svc.createUser({ ROLEID: Role.INFORMANT, LOGINID: 'dispatcher' }));
    expect(r.data).toMatchObject({ toHandle: 0, reflections: 1, unread: 0 });
  });

  it('answers no public account and nobody without a session', async () => {
    // A signed-in public account gets 3, a caller without a session 2.
    expect((await waiting(await svc.createUser({ ROLEID: Role.PUBLIC }))).code).toBe(3);
    expect((await svc.agent().call(wsWork.Waiting, {})).code).toBe(2);
  });
});

describe('the kept counts', () => {
  // what an administrator's badges must show, counted from the rows themselves
  async function countedFromRows() {
    const db = svc.db;
    // Counts the rows of a table in which every given column has the given value. The casts to
    // never are there because the column names come as plain strings, which the query builder's
    // types do not accept.
    const n = async (table: 'EVENTTEMP' | 'EVENTS' | 'BASEUSERS' | 'PREVGENE', where: Record<string, number>) => {
      let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
      for (const [column, value] of Object.entries(where)) q = q.where(column as never, '=', value as never);
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    const byType = await db.selectFrom('EVENTS').select(['JDTYPE', (eb) => eb.fn.countAll<number>().as('n')]).where('PUBLSTATUS', '=', 1).groupBy('JDTYPE').execute();
    // Counts rejections only while their event is still at PUBLSTATUS 2. A rejection left on an
    // event that went back to review must not be subtracted. The join gives one row per review, so
    // this equals the number of rejected events as long as each has one rejection.
    const rejected = await db
      .selectFrom('EVENTCHEC as c')
      .innerJoin('EVENTS as e', 'e.ID', 'c.EVENTID')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.CHECKSTATUS', '=', 2)
      .where('e.PUBLSTATUS', '=', 2)
      .executeTakeFirstOrThrow();
    // Events with an empty JDTYPE count in toReview but get no entry in toReviewByType.
    return {
      mandatory: await n('EVENTTEMP', { BGTYPE: 0, STATUS: 0 }),
      reflections: await n('EVENTTEMP', { BGTYPE: 1, STATUS: 0 }),
      toHandOver: await n('EVENTTEMP', { TIPFLAG: 1, STATUS: 0 }),
      toReview: await n('EVENTS', { PUBLSTATUS: 1 }),
      toReviewByType: Object.fromEntries(byType.filter((r) => r.JDTYPE !== '').map((r) => [r.JDTYPE, Number(r.n)])),
      toPublish: (await n('EVENTS', { PUBLSTATUS: 2 })) - Number(rejected.n),
      registrations: await n('BASEUSERS', { STATUS: 0 }),
      bookings: await n('PREVGENE', { PREVSTATUS: 0 }),
    };
  }

  it('stay exact through every kind of change of the rows they count, and are made from the rows already there', async () => {
    const admin = await svc.createUser({ ROLEID: Role.ADMIN });
    const db = svc.db;
    const report = await svc.newReport({ BGTYPE: 0, STATUS: 0, TIPFLAG: 1 });
    const event = await svc.newCaseEvent({ PUBLSTATUS: 1, JDTYPE: '18' });
    const user = await svc.newUser({ ROLEID: Role.PUBLIC, STATUS: 0 });
    const booking = await svc.newBooking({ USERID: informant, PREVSTATUS: 0 });
    // The order matters, as each change starts from the rows the one before it left, and they are
    // functions so that none runs before its turn. For toPublish the event adds 1 when reviewed
    // and 0 once rejected. Sent back and reviewed again it still adds 0, as its rejection remains;
    // withdrawing that makes it 1 and repeating it 0.
    const changes: [string, () => Promise<unknown>][] = [
      ['a report handled', () => db.updateTable('EVENTTEMP').set({ STATUS: 2 }).where('ID', '=', report.ID).execute()],
      ['a report reopened as a reflection', () => db.updateTable('EVENTTEMP').set({ STATUS: 0, BGTYPE: 1 }).where('ID', '=', report.ID).execute()],
      ['a report no longer marked for handling', () => db.updateTable('EVENTTEMP').set({ TIPFLAG: 2 }).where('ID', '=', report.ID).execute()],
      ['a report removed', () => db.deleteFrom('EVENTTEMP').where('ID', '=', report.ID).execute()],
      ['a case event moved to another type', () => db.updateTable('EVENTS').set({ JDTYPE: '13' }).where('ID', '=', event.ID).execute()],
      ['a case event reviewed', () => db.updateTable('EVENTS').set({ PUBLSTATUS: 2 }).where('ID', '=', event.ID).execute()],
      ['a case event rejected', () => svc.newReview({ EVENTID: event.ID, CHECKSTATUS: 2 })],
      ['a rejected case event sent back for review', () => db.updateTable('EVENTS').set({ PUBLSTATUS: 1 }).where('ID', '=', event.ID).execute()],
      ['and reviewed again', () => db.updateTable('EVENTS').set({ PUBLSTATUS: 2 }).where('ID', '=', event.ID).execute()],
      ['its rejection withdrawn', () => db.updateTable('EVENTCHEC').set({ CHECKSTATUS: 1 }).where('EVENTID', '=', event.ID).execute()],
      ['and made again', () => db.updateTable('EVENTCHEC').set({ CHECKSTATUS: 2 }).where('EVENTID', '=', event.ID).execute()],
      [
        'a case event removed',
        async () => {
          // With its rejection gone the event would count as one to publish until it is deleted
          // too; after both steps it adds 0, as before.
          await db.deleteFrom('EVENTCHEC').where('EVENTID', '=', event.ID).execute();
          await db.deleteFrom('EVENTS').where('ID', '=', event.ID).execute();
        },
      ],
      ['a registration approved', () => db.updateTable('BASEUSERS').set({ STATUS: 1 }).where('ID', '=', user.ID).execute()],
      ['a booking answered', () => db.updateTable('PREVGENE').set({ PREVSTATUS: 1 }).where('ID', '=', booking.ID).execute()],
      ['a change that moves no count', () => db.updateTable('EVENTTEMP').set({ STATUS: 0 }).where('STATUS', '=', 0).execute()],
    ];
    // The first entry changes nothing, so a difference that is there from the start is not blamed
    // on the first change.
    for (const [what, change] of [['the rows before', async () => undefined] as const, ...changes]) {
      await change();
      const r = await waiting(admin);
      // The label is on both sides, so a failed comparison shows which change it followed. Only
      // the keys counted from the rows are compared, which leaves out unread.
      expect({ what, ...r.data }).toMatchObject({ what, ...(await countedFromRows()) });
    }
    // the counts are made from the rows when the table is first made
    await keptCounts.down(db);
    // The four rows added above are deleted or dealt with by now, but the rows from beforeAll are
    // still waiting, so the new counts have to come out above zero.
    await keptCounts.up(db);
    expect((await waiting(admin)).data).toMatchObject(await countedFromRows());
  });
});
