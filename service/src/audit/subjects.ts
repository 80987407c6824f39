// What the audit list names beside an entry: the account's name, and for each record
// identifier the record a person knows (a report by its query number, a case event by its
// report's, an account by its name, a help-education person by theirs).
import type { DB } from '../db/database.ts';

/** Names of accounts by ID. */
export async function accountNames(db: DB, ids: readonly string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(ids.filter(Boolean))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('BASEUSERS').select(['ID', 'USERNAME', 'LOGINID']).where('ID', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.ID, r.USERNAME || r.LOGINID]));
}

/** A record's name by identifier; identifiers of no known record are absent. */
export async function recordNames(db: DB, ids: readonly string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(ids.filter(Boolean))];
  const names = new Map<string, string>();
  if (wanted.length === 0) return names;
  for (const r of await db.selectFrom('EVENTTEMP').select(['ID', 'TXM']).where('ID', 'in', wanted).execute()) names.set(r.ID, `报告 ${r.TXM}`);
  const events = await db
    .selectFrom('EVENTS as e')
    .innerJoin('EVENTTEMP as t', 't.ID', 'e.EVENTTEMPID')
    .select(['e.ID', 't.TXM'])
    .where('e.ID', 'in', wanted)
    .execute();
  for (const r of events) names.set(r.ID, `报告 ${r.TXM} 的监督事项`);
  for (const r of await db.selectFrom('BASEUSERS').select(['ID', 'USERNAME', 'LOGINID']).where('ID', 'in', wanted).execute()) names.set(r.ID, `账号 ${r.USERNAME || r.LOGINID}`);
  for (const r of await db.selectFrom('HELPEDU').select(['ID', 'NAME']).where('ID', 'in', wanted).execute()) names.set(r.ID, `帮教人员 ${r.NAME}`);
  return names;
}
