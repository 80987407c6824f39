// The steps of a report that the progress query shows to anyone who has its query number.
// Texts are short descriptions of the step ("已受理" ...) and must never carry personal data.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema.ts';
import { nowText } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Appends a progress entry to a report. Call it in the transaction of the change it records.
 * The sequence number keeps entries in order even when they share a second.
 */
export async function addProgress(db: Db, reportId: string, text: string, at: string = nowText()): Promise<void> {
  // touching the report first holds its row lock (PostgreSQL) until the transaction ends, so two
  // steps recorded at once cannot both take the same sequence number
  await db.updateTable('EVENTTEMP').set({ UPDATETIME: at }).where('ID', '=', reportId).execute();
  const last = await db
    .selectFrom('PROGRESS')
    .select((eb) => eb.fn.max('SEQ').as('SEQ'))
    .where('EVENTTEMPID', '=', reportId)
    .executeTakeFirst();
  const seq = Number(last?.SEQ ?? 0) + 1;
  await db
    .insertInto('PROGRESS')
    .values({ ID: randomUUID(), EVENTTEMPID: reportId, SEQ: seq, CREATETIME: at, CONTENT: text.slice(0, 200) })
    .execute();
}

/** The entries of a report, newest first (the first is the current step). */
export async function progressOf(db: Db, reportId: string): Promise<{ content: string; date: string }[]> {
  const rows = await db
    .selectFrom('PROGRESS')
    .select(['CONTENT', 'CREATETIME'])
    .where('EVENTTEMPID', '=', reportId)
    .orderBy('SEQ', 'desc')
    .execute();
  return rows.map((r) => ({ content: r.CONTENT, date: r.CREATETIME }));
}
