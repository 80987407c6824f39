// Notices the service leaves for staff. Other services call these inside the transaction
// that makes the change the notice is about, so that a notice never outlives a rollback
// and a stored change never lacks its notice.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema.ts';
import { nowText } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Addressee group of a message (MESS_TYPE). */
export const MessageType = { INFORMANT: 1, PROSECUTOR: 2, VIDEO: 3 } as const;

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
export async function sendMessage(db: Db, m: MessageInput): Promise<void> {
  await sendToUsers(db, [m.userId], m);
}

/** Leaves the same message for each of the given users (one row each). */
export async function sendToUsers(db: Db, userIds: readonly string[], m: Omit<MessageInput, 'userId'>): Promise<void> {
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
export async function sendToRole(db: Db, roleIds: readonly number[], m: Omit<MessageInput, 'userId'>): Promise<number> {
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

/**
 * A form-supplied screen address kept only when it is relative: no scheme, no "//",
 * no backslash or control characters. Anything else becomes empty, so a notice can never
 * send staff to an outside or script address.
 */
export function safeScreenUrl(url: string): string {
  const u = url.trim();
  if (u === '' || u.length > 200) return '';
  if (/[\\\u0000-\u001f\s]/.test(u)) return '';
  if (u.startsWith('//')) return '';
  // a scheme is letters followed by ":" before any "/", "?" or "#"
  if (/^[a-z][a-z0-9+.-]*:/i.test(u)) return '';
  return u;
}
