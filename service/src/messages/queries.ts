// Messages (MESSAGES): the signed-in user's list and the notices the service leaves for staff.
// Notices are sent inside the transaction that makes the change they are about, so that a
// notice never outlives a rollback and a stored change never lacks its notice.
import { randomUUID } from 'node:crypto';
import { affected, type DB } from '../db/database.ts';
import { fetchPage, type Paging } from '../db/paging.ts';
import { nowText } from '../lib/time.ts';

/** A user's own messages, newest first. */
export function messagesOf(db: DB, userId: string, paging: Paging) {
  const q = db
    .selectFrom('MESSAGES')
    .select(['ID', 'USERID', 'MESS_TITLE', 'MESS_CONTENT', 'CREATEDATE', 'ISREAD', 'MESS_TYPE', 'MESS_CLTYPE', 'EVENTID', 'MESS_URL'])
    .where('USERID', '=', userId)
    .orderBy('CREATEDATE', 'desc')
    .orderBy('ID', 'desc');
  return fetchPage(q, paging);
}

/** Marks one of the user's messages read; false when the user has no such message. */
export async function markRead(db: DB, id: string, userId: string): Promise<boolean> {
  const r = await db.updateTable('MESSAGES').set({ ISREAD: 1 }).where('ID', '=', id).where('USERID', '=', userId).executeTakeFirst();
  return affected(r) === 1;
}

export interface MessageInput {
  /** the addressee's user ID */
  userId: string;
  /** MESS_TYPE: 1 informant, 2 prosecutor, 3 video invitation */
  type: number;
  /** MESS_CLTYPE: kind within the group */
  kind: number;
  title: string;
  content?: string;
  /** what the message is about: report, case event, care measure, task or video room */
  eventId?: string;
  /** relative screen address named by the sending form; see safeScreenUrl */
  url?: string;
}

/** Leaves one message for one user. */
export async function sendMessage(db: DB, m: MessageInput): Promise<void> {
  await sendToUsers(db, [m.userId], m);
}

/** Leaves the same message for each of the given users (one row each). */
export async function sendToUsers(db: DB, userIds: readonly string[], m: Omit<MessageInput, 'userId'>): Promise<void> {
  if (userIds.length === 0) return;
  const now = nowText();
  const rows = userIds.map((USERID) => ({
    ID: randomUUID(),
    USERID,
    MESS_TITLE: m.title.slice(0, 200),
    MESS_CONTENT: m.content ?? '',
    CREATEDATE: now,
    ISREAD: 0,
    MESS_TYPE: m.type,
    MESS_CLTYPE: m.kind,
    EVENTID: m.eventId ?? '',
    MESS_URL: m.url ?? '',
  }));
  // SQLite caps the bound parameters of one statement; 10 columns x 50 rows stays well inside
  for (let i = 0; i < rows.length; i += 50) {
    await db.insertInto('MESSAGES').values(rows.slice(i, i + 50)).execute();
  }
}

/**
 * Leaves the message for every approved, enabled user of the given roles
 * (e.g. every prosecutor when a report arrives). Returns how many were addressed.
 */
export async function sendToRole(db: DB, roleIds: readonly number[], m: Omit<MessageInput, 'userId'>): Promise<number> {
  if (roleIds.length === 0) return 0;
  const users = await db
    .selectFrom('BASEUSERS')
    .select('ID')
    .where('ROLEID', 'in', [...roleIds])
    .where('STATUS', '=', 2)
    .where('DISABLED', '=', 0)
    .execute();
  await sendToUsers(
    db,
    users.map((u) => u.ID),
    m,
  );
  return users.length;
}

