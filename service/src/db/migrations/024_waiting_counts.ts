// The counts of waiting work (the badges of the staff homes) read each queue as one index range:
// the state column beside the column that names the queue.
import type { Kysely } from 'kysely';

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['EVENTTEMP_KIND_STATE', 'EVENTTEMP', ['BGTYPE', 'STATUS']],
  ['EVENTTEMP_TIP_STATE', 'EVENTTEMP', ['TIPFLAG', 'STATUS']],
  ['EVENTS_RECVER_STATE', 'EVENTS', ['RECVER', 'PUBLSTATUS']],
  // by type for the supervision tiles
  ['EVENTS_STATE_TYPE', 'EVENTS', ['PUBLSTATUS', 'JDTYPE']],
  // the rejections, few, for the count of the publishable
  ['EVENTCHEC_STATE', 'EVENTCHEC', ['CHECKSTATUS', 'EVENTID']],
  ['MESSAGES_UNREAD', 'MESSAGES', ['USERID', 'ISREAD']],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the untyped schema
export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
