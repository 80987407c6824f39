// Questions of the public (WYKH), read by staff.
import { randomUUID } from 'node:crypto';
import type { DB } from '../db/database.ts';
import { nowText } from '../time.ts';

/**
 * Stores the values as given, with no check here; the ID is random, so a question sent twice
 * becomes two rows.
 */
export async function addQuestion(db: DB, q: { contactType: number; contact: string; question: string }): Promise<void> {
  await db
    .insertInto('WYKH')
    .values({ ID: randomUUID(), LXTYPE: q.contactType, LXFS: q.contact, WDKH: q.question, CREATEDATE: nowText(), STATUS: 0 })
    .execute();
}
