// Retention: reports whose case events are all closed (reviewed, published or not, approved or
// rejected) for longer than RETENTION_DAYS are deleted with everything that hangs on them and
// their stored files. The audit log keeps its entries and gains one per deleted report, written
// before the deletion: a deletion that fails half way is recorded and done again next time.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { DB } from './db/database.ts';
import { FILES_ROUTE, filesDir } from './files.ts';
import { appendAudit, recordList } from './queries/audit.ts';
import { referencesOf } from './queries/files.ts';
import type { Settings } from './settings.ts';
import { formatTime } from './time.ts';

export interface Expired {
  reportId: string;
  events: string[];
  /** the last review of its case events */
  closedAt: string;
}

const paths = (...lists: string[]) => lists.flatMap((l) => l.split('|')).map((s) => s.trim()).filter((s) => s.startsWith(FILES_ROUTE));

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
async function deleteReport(db: DB, settings: Settings, x: Expired): Promise<number> {
  const removedFiles = await db.transaction().execute(async (trx) => {
    const report = await trx.selectFrom('EVENTTEMP').select('INFOATTACH').where('ID', '=', x.reportId).executeTakeFirst();
    if (!report) return [];
    const events = await trx.selectFrom('EVENTS').select(['ID', 'FILES', 'EVENTATTACH']).where('EVENTTEMPID', '=', x.reportId).execute();
    const ids = events.map((e) => e.ID);
    const steps = ids.length ? await trx.selectFrom('EVENTEXEC').select('EXECATTACH').where('EVENTID', 'in', ids).execute() : [];
    const files = [...new Set(paths(report.INFOATTACH, ...events.flatMap((e) => [e.FILES, e.EVENTATTACH]), ...steps.map((s) => s.EXECATTACH)))];
    if (ids.length) {
      await trx.deleteFrom('EVENTEXEC').where('EVENTID', 'in', ids).execute();
      await trx.deleteFrom('EVENTCHEC').where('EVENTID', 'in', ids).execute();
    }
    await trx.deleteFrom('EVENTREPLY').where('EVENTTEMPID', '=', x.reportId).execute();
    await trx.deleteFrom('MESSAGES').where('EVENTID', 'in', [x.reportId, ...ids]).execute();
    await trx.deleteFrom('PROGRESS').where('EVENTTEMPID', '=', x.reportId).execute();
    await trx.deleteFrom('EVENTS').where('EVENTTEMPID', '=', x.reportId).execute();
    await trx.deleteFrom('EVENTTEMP').where('ID', '=', x.reportId).execute();
    // a file another record still names stays
    const unused: string[] = [];
    for (const f of files) if ((await referencesOf(trx, f)).length === 0) unused.push(f);
    if (unused.length) await trx.deleteFrom('STOREDFILES').where('PATH', 'in', unused).execute();
    return unused;
  });
  // after the commit: a file left behind by a crash here is only unused bytes
  const root = filesDir(settings);
  for (const f of removedFiles) await unlink(join(root, f.slice(FILES_ROUTE.length))).catch(() => undefined);
  return removedFiles.length;
}

export interface RetentionResult {
  reports: number;
  files: number;
}

/** Deletes every expired report; each deletion is recorded in the audit log first. */
export async function applyRetention(db: DB, settings: Settings, now = new Date()): Promise<RetentionResult> {
  const result = { reports: 0, files: 0 };
  for (;;) {
    const batch = await expiredReports(db, settings.retentionDays, now);
    if (batch.length === 0) return result;
    for (const x of batch) {
      await appendAudit(db, [
        { ACCOUNTID: '', LOGINID: '', ROLEID: null, ACTION: 'retention', KIND: 'delete', RECORDS: recordList([x.reportId, ...x.events]), OUTCOME: 'granted', ADDRESS: '' },
      ]);
      result.files += await deleteReport(db, settings, x);
      result.reports++;
    }
  }
}
