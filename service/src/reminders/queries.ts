// Deadline reminders: the records that have waited past a threshold without a reminder yet,
// and the claim that decides which process sends one.
import type { Kysely, Transaction } from 'kysely';
import { Role } from '../accounts/auth.ts';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const Threshold = {
  REPORT_YELLOW: 'report-yellow',
  REPORT_RED: 'report-red',
  CASE_INFORMANT: 'case-informant',
  CASE_REVIEW: 'case-review',
} as const;
export type ThresholdName = (typeof Threshold)[keyof typeof Threshold];

/** A run looks at this many records per threshold at most; the next run takes the rest. */
const BATCH = 500;

/** Unhandled reports filed before `before`, without a reminder of this threshold yet. */
export function dueReports(db: Db, threshold: ThresholdName, before: string) {
  return db
    .selectFrom('EVENTTEMP as t')
    .select(['t.ID', 't.BGTYPE', 't.CREATETIME'])
    .where('t.STATUS', '=', 0)
    .where('t.CREATETIME', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('REMINDERS as r').select('r.RECORDID').whereRef('r.RECORDID', '=', 't.ID').where('r.THRESHOLD', '=', threshold))),
    )
    .orderBy('t.CREATETIME')
    .limit(BATCH)
    .execute();
}

/** The report is still unhandled. */
export async function reportWaiting(db: Db, id: string): Promise<boolean> {
  return !!(await db.selectFrom('EVENTTEMP').select('ID').where('ID', '=', id).where('STATUS', '=', 0).executeTakeFirst());
}

/**
 * When a case event began to wait in its state: handed to its informant (state 0: made, or
 * handed over since; a hand-over time given as earlier than the making counts from the
 * making) or last handled (state 1).
 */
function waitingSince(db: Db) {
  return db
    .selectFrom('EVENTS as e')
    .select((eb) => [
      'e.ID',
      'e.RECVER',
      'e.PUBLSTATUS',
      eb
        .case()
        .when('e.PUBLSTATUS', '=', 0)
        .then(eb.case().when('e.RECVTIME', '>', eb.ref('e.CREATETIME')).then(eb.ref('e.RECVTIME')).else(eb.ref('e.CREATETIME')).end())
        .else(
          eb.fn.coalesce(
            eb.selectFrom('EVENTEXEC as x').select((xb) => xb.fn.max('x.CREATETIME').as('T')).whereRef('x.EVENTID', '=', 'e.ID').where('x.PUPTYPE', '=', 0),
            'e.CREATETIME',
          ),
        )
        .end()
        .as('SINCE'),
    ]);
}

const stateOf = (threshold: ThresholdName) => (threshold === Threshold.CASE_INFORMANT ? 0 : 1);

/** Who a reminder of a case event is kept for: its informant for case-informant, else nobody in particular. */
export const informantOf = (threshold: ThresholdName, recver: string) => (threshold === Threshold.CASE_INFORMANT ? recver : '');

/**
 * Case events waiting for their informant (case-informant) or for review (case-review) since
 * before `before`. A case event handed to another informant waits for that one afresh.
 */
export async function dueCases(db: Db, threshold: ThresholdName, before: string) {
  const sinceBefore = db
    .selectFrom(waitingSince(db).where('e.PUBLSTATUS', '=', stateOf(threshold)).as('w'))
    .selectAll('w')
    .where('w.SINCE', '<', before)
    .where(({ not, exists, selectFrom, ref, val }) =>
      not(
        exists(
          selectFrom('REMINDERS as r')
            .select('r.RECORDID')
            .whereRef('r.RECORDID', '=', 'w.ID')
            .where('r.THRESHOLD', '=', threshold)
            .where('r.INFORMANT', '=', threshold === Threshold.CASE_INFORMANT ? ref('w.RECVER') : val('')),
        ),
      ),
    )
    .orderBy('w.SINCE')
    .limit(BATCH);
  return sinceBefore.execute();
}

/** The case event is still in the state the threshold is about (and, waiting for an informant, still with `recver`). */
export async function caseWaiting(db: Db, id: string, threshold: ThresholdName, recver: string): Promise<boolean> {
  let q = db.selectFrom('EVENTS').select('ID').where('ID', '=', id).where('PUBLSTATUS', '=', stateOf(threshold));
  if (threshold === Threshold.CASE_INFORMANT) q = q.where('RECVER', '=', recver);
  return !!(await q.executeTakeFirst());
}

/**
 * Records the reminder of a record and threshold (and informant); true only for the one caller whose row went
 * in. Run it in the transaction that sends the message: a concurrent claim of the same row
 * waits for that transaction and then finds the row taken.
 */
export async function claimReminder(db: Db, recordId: string, threshold: ThresholdName, at: string, informant = ''): Promise<boolean> {
  const won = await db
    .insertInto('REMINDERS')
    .values({ RECORDID: recordId, THRESHOLD: threshold, INFORMANT: informant, SENTTIME: at })
    .onConflict((oc) => oc.columns(['RECORDID', 'THRESHOLD', 'INFORMANT']).doNothing())
    .returning('RECORDID')
    .execute();
  return won.length === 1;
}

/** Approved, enabled accounts of the given roles, of the given login, and the given informant. */
export async function addressees(db: Db, roles: readonly number[], extra: { login?: string; userId?: string } = {}): Promise<string[]> {
  if (roles.length === 0 && !extra.login && !extra.userId) return [];
  const rows = await db
    .selectFrom('BASEUSERS')
    .select('ID')
    .where('STATUS', '=', 2)
    .where('DISABLED', '=', 0)
    .where((eb) => {
      const who = roles.length > 0 ? [eb('ROLEID', 'in', [...roles])] : [];
      if (extra.login) who.push(eb('LOGINID', '=', extra.login));
      if (extra.userId) who.push(eb.and([eb('ID', '=', extra.userId), eb('ROLEID', '=', Role.INFORMANT)]));
      return eb.or(who);
    })
    .execute();
  return [...new Set(rows.map((r) => r.ID))];
}
