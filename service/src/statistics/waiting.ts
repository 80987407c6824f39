// How many records wait in each staff queue, for the badges of every staff home visit. The
// queues that span whole tables are counted by triggers as rows change (migration 025) and read
// from WAITINGCOUNT; the queues of one account are counted from their index ranges (migration
// 024). All of it is one statement: one round trip however many badges.
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { keptQuery } from '../db/kept_query.ts';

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

type Kept = 'mandatory' | 'reflections' | 'toHandOver' | 'toReview' | 'toPublish' | 'registrations' | 'bookings';
const KEPT: readonly Kept[] = ['mandatory', 'reflections', 'toHandOver', 'toReview', 'toPublish', 'registrations', 'bookings'];

export type Waiting = Partial<Record<Kept | 'toHandle' | 'unread', number>> & {
  /** case events waiting for review by supervision type, when toReview was asked */
  toReviewByType?: Record<string, number>;
};

/** The statement of the asked counts; kept compiled per set of queues asked (it runs on every home visit). */
const countsQuery = keptQuery((db: DB, ask: WaitingAsk) => {
  const kept = KEPT.filter((k) => ask[k]);
  // the publishable are the unpublished less the rejected among them (both kept)
  const names: string[] = kept.filter((k) => k !== 'toReview');
  if (ask.toPublish) names.push('rejectedUnpublished');
  let q = db
    .selectFrom('MESSAGES')
    .select([sql.lit('unread').as('NAME'), (eb) => eb.fn.countAll<number>().as('N')])
    .where('USERID', '=', ask.unreadOf)
    .where('ISREAD', '=', 0);
  if (ask.toHandle) {
    q = q.unionAll(
      db
        .selectFrom('EVENTS')
        .select([sql.lit('toHandle').as('NAME'), (eb) => eb.fn.countAll<number>().as('N')])
        .where('RECVER', '=', ask.toHandle)
        .where('PUBLSTATUS', '=', 0),
    );
  }
  if (names.length || ask.toReview) {
    q = q.unionAll(
      db
        .selectFrom('WAITINGCOUNT')
        .select(['NAME', 'N'])
        .where((eb) => {
          const any = names.length ? [eb('NAME', 'in', names)] : [];
          if (ask.toReview) any.push(eb('NAME', 'like', 'toReview:%'));
          return eb.or(any);
        }),
    );
  }
  return q;
});

/** The asked counts, in one statement. */
export async function waitingCounts(db: DB, ask: WaitingAsk): Promise<Waiting> {
  const kept = KEPT.filter((k) => ask[k]);
  const rows = await countsQuery.rows(db, ask);
  const out: Waiting = Object.fromEntries(kept.map((k) => [k, 0]));
  if (ask.toHandle) out.toHandle = 0;
  let rejected = 0;
  for (const { NAME, N } of rows) {
    const n = Number(N);
    if (NAME === 'rejectedUnpublished') rejected = n;
    else if (NAME.startsWith('toReview:')) {
      out.toReview! += n;
      const type = NAME.slice('toReview:'.length);
      if (type && n > 0) (out.toReviewByType ??= {})[type] = n;
    } else out[NAME as Kept | 'toHandle' | 'unread'] = n;
  }
  if (ask.toReview) out.toReviewByType ??= {};
  if (out.toPublish !== undefined) out.toPublish -= rejected;
  return out;
}
