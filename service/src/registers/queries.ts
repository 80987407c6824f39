// The registers staff read and keep: the behaviour library, community corrections and
// consultations.
import { randomUUID } from 'node:crypto';
import { affected, type DB } from '../db/database.ts';
import { fetchPage, type Paging } from '../db/paging.ts';
import { nowText } from '../lib/time.ts';

// ---- behaviour library

const BEHAVIOUR_COLUMNS = ['ID', 'BEHNOTES', 'BEHVALUE', 'BEHWEIGHT'] as const;

/** The library in the order entries were made; deleted entries are not offered. */
export function behaviourPage(db: DB, paging: Paging, id?: string) {
  let q = db.selectFrom('BEHAVIOR').select(BEHAVIOUR_COLUMNS).where('DELETED', '=', 0);
  if (id !== undefined) q = q.where('ID', '=', id);
  return fetchPage(q.orderBy('CREATETIME').orderBy('ID'), paging);
}

export interface BehaviourInput {
  BEHNOTES: string;
  BEHVALUE: string;
  BEHWEIGHT: string;
}

export async function addBehaviour(db: DB, b: BehaviourInput): Promise<string> {
  const id = randomUUID();
  await db.insertInto('BEHAVIOR').values({ ID: id, ...b, DELETED: 0, CREATETIME: nowText() }).execute();
  return id;
}

/** Changes a live entry; false when there is none. */
export async function updateBehaviour(db: DB, id: string, b: BehaviourInput): Promise<boolean> {
  return affected(await db.updateTable('BEHAVIOR').set(b).where('ID', '=', id).where('DELETED', '=', 0).executeTakeFirst()) === 1;
}

/** Takes an entry out of the library; handling steps and the statistics keep naming it. */
export async function deleteBehaviour(db: DB, id: string): Promise<boolean> {
  return affected(await db.updateTable('BEHAVIOR').set({ DELETED: 1 }).where('ID', '=', id).where('DELETED', '=', 0).executeTakeFirst()) === 1;
}

/** A live entry's name, for a step that names it; undefined when there is none. */
export async function liveBehaviourName(db: DB, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('BEHAVIOR').select('BEHNOTES').where('ID', '=', id).where('DELETED', '=', 0).executeTakeFirst();
  return row?.BEHNOTES;
}

// ---- community corrections

export function correctionPage(db: DB, paging: Paging, id?: string) {
  let q = db.selectFrom('ADDDATA').select(['ID', 'PLAY_TITLE', 'NAME', 'MOBILE', 'UNIT', 'GZRY', 'JZRY', 'REPORT_DESC']);
  if (id !== undefined) q = q.where('ID', '=', id);
  return fetchPage(q.orderBy('CREATETIME', 'desc').orderBy('ID'), paging);
}

// ---- consultations

const CONSULTATION_COLUMNS = ['ID', 'USERNAME', 'TEL', 'QUE', 'TEACHNAME', 'TEACHTEL', 'CREATEDATE'] as const;

export function consultationPage(db: DB, paging: Paging) {
  return fetchPage(db.selectFrom('TEACHINFO').select(CONSULTATION_COLUMNS).orderBy('CREATEDATE', 'desc').orderBy('ID'), paging);
}

export function consultation(db: DB, id: string) {
  return db.selectFrom('TEACHINFO').select(CONSULTATION_COLUMNS).where('ID', '=', id).execute();
}
