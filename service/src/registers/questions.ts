// Questions of the public (WYKH), read by staff.
import { randomUUID } from 'node:crypto';
import type { DB } from '../db/database.ts';
import { fetchPage, type Paging } from '../db/paging.ts';
import { nowText } from '../lib/time.ts';

/**
 * Each call stores a new row in STATUS 0 under a fresh random ID, so a repeated submission is kept
 * twice.
 */
export async function addQuestion(db: DB, q: { contactType: number; contact: string; question: string }): Promise<void> {
  await db
    .insertInto('WYKH')
    .values({ ID: randomUUID(), LXTYPE: q.contactType, LXFS: q.contact, WDKH: q.question, CREATEDATE: nowText(), STATUS: 0 })
    .execute();
}

export interface QuestionFilter {
  /** '' all, else one reply state */
  status: '' | number;
  /** one question (undefined: all) */
  id?: string;
  direction: 'asc' | 'desc';
}

export function questionPage(db: DB, paging: Paging, f: QuestionFilter) {
  let q = db.selectFrom('WYKH').select(['ID', 'LXFS', 'WDKH', 'CREATEDATE', 'STATUS']);
  // Compared with '' rather than tested for truth: 0 is a real state, and a truthiness test would
  // list everything for it.
  if (f.status !== '') q = q.where('STATUS', '=', f.status);
  if (f.id !== undefined) q = q.where('ID', '=', f.id);
  // ID settles ties between equal times, so rows neither repeat nor vanish between pages.
  return fetchPage(q.orderBy('CREATEDATE', f.direction).orderBy('ID', f.direction), paging);
}
