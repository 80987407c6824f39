// Retention: reports whose case events are all closed (reviewed, published or not, approved or
// rejected) for longer than RETENTION_DAYS are deleted with everything that hangs on them and
// their stored files. The audit log keeps its entries and gains one per deleted report, written
// before the deletion: a deletion that fails half way is recorded and done again next time.
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { FILES_ROUTE } from '../files/stored_paths.ts';
import { openFileStore } from '../files/storage.ts';
import { type FileStore } from '../files/store.ts';
import { recordList } from '../audit/queries.ts';
import { appendAudit } from '../audit/grouped_append.ts';
import type { FileTable } from '../files/columns.ts';
import { forgetFiles, namedAmong, pathsNamedBy } from '../files/queries.ts';
import type { Settings } from '../config/settings.ts';
import { formatTime } from '../lib/time.ts';

export interface Expired {
  reportId: string;
  events: string[];
  /** the last review of its case events */
  closedAt: string;
}

/** Reports closed before `now` minus `days`, oldest first. */
export async function expiredReports(db: DB, days: number, now = new Date(), limit = 500): Promise<Expired[]> {
  if (days <= 0) return [];
  const cutoff = formatTime(new Date(now.getTime() - days * 86_400_000));
  const closedAt = sql<string>`coalesce((select max(c."CHECKTIME") from "EVENTCHEC" c where c."EVENTID" = e."ID"), e."CREATETIME")`;
  const rows = await db
    .selectFrom('EVENTTEMP as t')
    .innerJoin('EVENTS as e', 'e.EVENTTEMPID', 't.ID')
    .select(['t.ID as reportId', 'e.ID as eventId', closedAt.as('closedAt')])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('EVENTS as o')
            .select('o.ID')
            .whereRef('o.EVENTTEMPID', '=', 't.ID')
            .where((eb) =>
              eb.or([
                eb('o.PUBLSTATUS', 'not in', [2, 3]),
                eb(sql`coalesce((select max(c."CHECKTIME") from "EVENTCHEC" c where c."EVENTID" = o."ID"), o."CREATETIME")`, '>=', cutoff),
              ]),
            ),
        ),
      ),
    )
    .orderBy('t.CREATETIME')
    .orderBy('t.ID')
    .execute();
  const byReport = new Map<string, Expired>();
  for (const r of rows) {
    const x = byReport.get(r.reportId) ?? { reportId: r.reportId, events: [], closedAt: '' };
    x.events.push(r.eventId);
    if (r.closedAt > x.closedAt) x.closedAt = r.closedAt;
    byReport.set(r.reportId, x);
  }
  return [...byReport.values()].slice(0, limit);
}

/** Deletes one expired report with its dependants; returns the stored files it took. */
async function deleteReport(db: DB, files: FileStore, x: Expired): Promise<number> {
  const removedFiles = await db.transaction().execute(async (trx) => {
    const report = await trx.selectFrom('EVENTTEMP').select('ID').where('ID', '=', x.reportId).executeTakeFirst();
    if (!report) return [];
    const ids = (await trx.selectFrom('EVENTS').select('ID').where('EVENTTEMPID', '=', x.reportId).execute()).map((e) => e.ID);
    const stepIds = ids.length ? (await trx.selectFrom('EVENTEXEC').select('ID').where('EVENTID', 'in', ids).execute()).map((s) => s.ID) : [];
    // every file column of the rows that go, as the reference table knows them
    const going: [FileTable, string[]][] = [['EVENTTEMP', [x.reportId]], ['EVENTS', ids], ['EVENTEXEC', stepIds]];
    const named = new Set<string>();
    for (const [table, rows] of going) for (const p of await pathsNamedBy(trx, table, rows)) named.add(p);
    if (ids.length) {
      await trx.deleteFrom('EVENTEXEC').where('EVENTID', 'in', ids).execute();
      await trx.deleteFrom('EVENTCHEC').where('EVENTID', 'in', ids).execute();
    }
    await trx.deleteFrom('EVENTREPLY').where('EVENTTEMPID', '=', x.reportId).execute();
    await trx.deleteFrom('MESSAGES').where('EVENTID', 'in', [x.reportId, ...ids]).execute();
    await trx.deleteFrom('PROGRESS').where('EVENTTEMPID', '=', x.reportId).execute();
    await trx.deleteFrom('EVENTS').where('EVENTTEMPID', '=', x.reportId).execute();
    await trx.deleteFrom('EVENTTEMP').where('ID', '=', x.reportId).execute();
    for (const [table, rows] of going) await forgetFiles(trx, table, rows);
    // a file another record still names stays
    const still = await namedAmong(trx, [...named]);
    const unused = [...named].filter((f) => !still.has(f));
    for (let i = 0; i < unused.length; i += 500) await trx.deleteFrom('STOREDFILES').where('PATH', 'in', unused.slice(i, i + 500)).execute();
    return unused;
  });
  // after the commit: a file left behind by a crash here is only unused bytes
  for (const f of removedFiles) await files.remove(f.slice(FILES_ROUTE.length)).catch(() => undefined);
  return removedFiles.length;
}

export interface RetentionResult {
  reports: number;
  files: number;
}

/** Deletes every expired report; each deletion is recorded in the audit log first. */
export async function applyRetention(db: DB, settings: Settings, now = new Date(), files: FileStore = openFileStore(settings)): Promise<RetentionResult> {
  const result = { reports: 0, files: 0 };
  for (;;) {
    const batch = await expiredReports(db, settings.retentionDays, now);
    if (batch.length === 0) return result;
    for (const x of batch) {
      await appendAudit(db, [
        { ACCOUNTID: '', LOGINID: '', ROLEID: null, ACTION: 'retention', KIND: 'delete', RECORDS: recordList([x.reportId, ...x.events]), OUTCOME: 'granted', ADDRESS: '' },
      ]);
      result.files += await deleteReport(db, files, x);
      result.reports++;
    }
  }
}
