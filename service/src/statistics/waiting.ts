// How many records wait in each staff queue. Every count is one range of an index (migration
// 024 and the queues' own indexes), and all of a caller's counts go to the database as one
// statement of scalar subqueries, so a home visit costs one round trip however many badges it shows.
import type { AliasedExpression, ExpressionBuilder } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

/** The queues the caller works on; each named one is counted. */
export interface WaitingAsk {
  mandatory?: boolean;
  reflections?: boolean;
  toHandOver?: boolean;
  /** the informant whose handed case events are counted */
  toHandle?: string;
  toReview?: boolean;
  toPublish?: boolean;
  registrations?: boolean;
  bookings?: boolean;
  /** whose unread messages are counted */
  unreadOf: string;
}

type Counted = Exclude<keyof WaitingAsk, 'unreadOf'> | 'unread' | 'rejectedUnpublished';
type Count = (db: DB, name: string) => AliasedExpression<unknown, string>;

const n = (eb: ExpressionBuilder<Database, keyof Database>) => eb.fn.countAll<number>().as('n');

function countsOf(ask: WaitingAsk): [Counted, Count][] {
  const c: [Counted, Count | false][] = [
    ['mandatory', !!ask.mandatory && ((db, as) => db.selectFrom('EVENTTEMP').select(n).where('BGTYPE', '=', 0).where('STATUS', '=', 0).as(as))],
    ['reflections', !!ask.reflections && ((db, as) => db.selectFrom('EVENTTEMP').select(n).where('BGTYPE', '=', 1).where('STATUS', '=', 0).as(as))],
    ['toHandOver', !!ask.toHandOver && ((db, as) => db.selectFrom('EVENTTEMP').select(n).where('TIPFLAG', '=', 1).where('STATUS', '=', 0).as(as))],
    [
      'toHandle',
      !!ask.toHandle && ((db, as) => db.selectFrom('EVENTS').select(n).where('RECVER', '=', ask.toHandle!).where('PUBLSTATUS', '=', 0).as(as)),
    ],
    ['toReview', !!ask.toReview && ((db, as) => db.selectFrom('EVENTS').select(n).where('PUBLSTATUS', '=', 1).as(as))],
    // publishable: reviewed, approved and not yet published. A case event is reviewed once, so
    // these are the unpublished less the rejected among them: two index ranges, the second
    // as short as rejections are rare, where checking each unpublished one would grow forever
    ['toPublish', !!ask.toPublish && ((db, as) => db.selectFrom('EVENTS').select(n).where('PUBLSTATUS', '=', 2).as(as))],
    [
      'rejectedUnpublished',
      !!ask.toPublish &&
        ((db, as) =>
          db
            .selectFrom('EVENTCHEC as c')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('c.CHECKSTATUS', '=', 2)
            // correlated, so that the few rejections lead and each looks up its case event
            .where(({ exists, selectFrom }) => exists(selectFrom('EVENTS as e').select('e.ID').whereRef('e.ID', '=', 'c.EVENTID').where('e.PUBLSTATUS', '=', 2)))
            .as(as)),
    ],
    ['registrations', !!ask.registrations && ((db, as) => db.selectFrom('BASEUSERS').select(n).where('STATUS', '=', 0).as(as))],
    ['bookings', !!ask.bookings && ((db, as) => db.selectFrom('PREVGENE').select(n).where('PREVSTATUS', '=', 0).as(as))],
    ['unread', (db, as) => db.selectFrom('MESSAGES').select(n).where('USERID', '=', ask.unreadOf).where('ISREAD', '=', 0).as(as)],
  ];
  return c.filter((e): e is [Counted, Count] => e[1] !== false);
}

/** The asked counts, in one statement. */
export async function waitingCounts(db: DB, ask: WaitingAsk): Promise<Partial<Record<Exclude<Counted, 'rejectedUnpublished'>, number>>> {
  const counts = countsOf(ask);
  const row = await db.selectNoFrom(counts.map(([name, q]) => q(db, name))).executeTakeFirst();
  const got = (row ?? {}) as Record<string, unknown>;
  const out: Partial<Record<Counted, number>> = Object.fromEntries(counts.map(([name]) => [name, Number(got[name] ?? 0)]));
  if (out.toPublish !== undefined) out.toPublish -= out.rejectedUnpublished ?? 0;
  delete out.rejectedUnpublished;
  return out;
}

/** Case events waiting for review, by supervision type. */
export async function reviewByType(db: DB): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('EVENTS')
    .select(['JDTYPE', (eb) => eb.fn.countAll<number>().as('N')])
    .where('PUBLSTATUS', '=', 1)
    .groupBy('JDTYPE')
    .execute();
  return Object.fromEntries(rows.filter((r) => r.JDTYPE !== '').map((r) => [r.JDTYPE, Number(r.N)]));
}
