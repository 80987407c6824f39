// A report's progress notes, in the order they happened.
import { randomUUID } from 'node:crypto';
import type { DB } from '../db/database.ts';
import { keptQuery } from '../db/kept_query.ts';
import { nowText } from '../lib/time.ts';

/**
 * Appends a progress entry to a report. Call it in the transaction of the change it records.
 * The sequence number keeps entries in order even when they share a second.
 */
export async function addProgress(db: DB, reportId: string, text: string, at: string = nowText()): Promise<void> {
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

const progressRows = keptQuery((db: DB, v: { reportId: string }) =>
  db
    .selectFrom('PROGRESS')
    .select(['CONTENT', 'CREATETIME'])
    .where('EVENTTEMPID', '=', v.reportId)
    .orderBy('CREATETIME', 'desc')
    .orderBy('SEQ', 'desc'),
);

/**
 * The entries of a report, newest first by time, then by order of recording (the first is the
 * current step): an entry recorded late for an earlier time takes its place by its time.
 */
export async function progressOf(db: DB, reportId: string): Promise<{ content: string; date: string }[]> {
  const rows = await progressRows.rows(db, { reportId });
  return rows.map((r) => ({ content: r.CONTENT, date: r.CREATETIME }));
}

/** Numbers every report's entries again in the order of their times (the demo writes some late). */
export async function renumberProgressByTime(db: DB): Promise<void> {
  const rows = await db.selectFrom('PROGRESS').select(['ID', 'EVENTTEMPID']).orderBy('EVENTTEMPID').orderBy('CREATETIME').orderBy('SEQ').execute();
  const next = new Map<string, number>();
  await db.transaction().execute(async (trx) => {
    // out of the way first: (EVENTTEMPID, SEQ) is unique
    await trx.updateTable('PROGRESS').set((eb) => ({ SEQ: eb('SEQ', '+', 1_000_000) })).execute();
    for (const r of rows) {
      const seq = (next.get(r.EVENTTEMPID) ?? 0) + 1;
      next.set(r.EVENTTEMPID, seq);
      await trx.updateTable('PROGRESS').set({ SEQ: seq }).where('ID', '=', r.ID).execute();
    }
  });
}
