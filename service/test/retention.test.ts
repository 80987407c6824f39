// Retention: exactly the reports closed longer ago than the period go, with what hangs on them
// and their files; the audit log keeps its entries and records each deletion.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { filesDir } from '../src/files/storage.ts';
import { auditEntries } from '../src/audit/listing.ts';
import { verifyAudit } from '../src/audit/chain.ts';
import { applyRetention, expiredReports } from '../src/reports/retention.ts';
import { formatTime } from '../src/lib/time.ts';
import { startTestService, type TestService } from './support.ts';

let svc: TestService;
// `applyRetention` takes its period from these settings, while `expiredReports` is handed the days
// directly; the tests use 30 for both.
beforeAll(async () => {
  svc = await startTestService({ RETENTION_DAYS: '30' });
});
afterAll(() => svc.close());

// the fake clock: a fixed "now" handed to retention
const NOW = new Date('2027-06-30T12:00:00');
/**
 * Counts back in whole days of 86,400,000 ms from NOW and formats the result as the tables store
 * it: `daysAgo(31)` falls on 30 May 2027.
 */
const daysAgo = (d: number) => formatTime(new Date(NOW.getTime() - d * 86_400_000));

/**
 * Creates both halves of a stored file, the bytes on disk and the STOREDFILES row. The content is
 * random because only its existence is checked.
 */
async function storedFile(): Promise<string> {
  const path = `/UploadFiles/20270101/${randomUUID().replace(/-/g, '')}.jpg`;
  mkdirSync(join(filesDir(svc.settings), '20270101'), { recursive: true });
  // The row holds the public path, while the disk location is relative to the files folder, so the
  // `/UploadFiles/` prefix is cut off.
  writeFileSync(join(filesDir(svc.settings), path.slice('/UploadFiles/'.length)), randomBytes(64));
  await svc.newStoredFile({ PATH: path });
  return path;
}
/**
 * Drains the entries into an array so that they can be counted and the newest taken from the end.
 */
async function auditLog() {
  const rows = [];
  for await (const r of auditEntries(svc.db)) rows.push(r);
  return rows;
}
const onDisk = (path: string) => existsSync(join(filesDir(svc.settings), path.slice('/UploadFiles/'.length)));

/** A report with case events closed (reviewed) the given days ago, or open (null). */
async function reportClosed(...ages: (number | null)[]) {
  // The first file hangs on the report. The second is named by every case event and handling step,
  // so deletion meets the same path several times and must count it once.
  const files = [await storedFile(), await storedFile()];
  const report = await svc.newReport({ INFOATTACH: files[0], CREATETIME: daysAgo(400) });
  const events = [];
  for (const age of ages) {
    // A null age gives status 1 and no review; a number gives status 3 and a review dated that
    // many days back. Creation dates are hundreds of days old in either case, so they cannot be
    // what separates kept from deleted.
    const ev = await svc.newCaseEvent({ EVENTTEMPID: report.ID, PUBLSTATUS: age === null ? 1 : 3, FILES: files[1], CREATETIME: daysAgo(300) });
    if (age !== null) await svc.newReview({ EVENTID: ev.ID, CHECKTIME: daysAgo(age) });
    await svc.newHandlingStep({ EVENTID: ev.ID, EXECATTACH: files[1] });
    events.push(ev.ID);
  }
  await svc.db.insertInto('PROGRESS').values({ ID: randomUUID(), EVENTTEMPID: report.ID, SEQ: 1, CREATETIME: daysAgo(400), CONTENT: '已受理' }).execute();
  await svc.db.insertInto('EVENTREPLY').values({ ID: randomUUID(), EVENTTEMPID: report.ID, EVENTID: '', CONTENT: '回复', CREATEDATE: daysAgo(300), CREATEUSERID: '' }).execute();
  const user = await svc.newUser();
  // The message's EVENTID holds the report's id here, not that of a case event, and `left` looks
  // it up the same way.
  await svc.newMessage({ USERID: user.ID, EVENTID: report.ID });
  return { id: report.ID, events, files };
}

async function left(id: string) {
  const count = async (q: { execute(): Promise<unknown[]> }) => (await q.execute()).length;
  return {
    report: await count(svc.db.selectFrom('EVENTTEMP').select('ID').where('ID', '=', id)),
    events: await count(svc.db.selectFrom('EVENTS').select('ID').where('EVENTTEMPID', '=', id)),
    progress: await count(svc.db.selectFrom('PROGRESS').select('ID').where('EVENTTEMPID', '=', id)),
    replies: await count(svc.db.selectFrom('EVENTREPLY').select('ID').where('EVENTTEMPID', '=', id)),
    messages: await count(svc.db.selectFrom('MESSAGES').select('ID').where('EVENTID', '=', id)),
  };
}

it('deletes exactly the closed reports past the period, with their dependants and files', async () => {
  // Both cases were closed more than 30 days ago, so the whole report may go.
  const old = await reportClosed(40, 31);
  // One case closed 10 days ago is enough to keep the report, including the case closed 40 days
  // ago.
  const recent = await reportClosed(40, 10);
  const open = await reportClosed(40, null);
  // Old as it is, this report has no case and hence no closing date, so age alone must not remove
  // it.
  const neverHandled = await svc.newReport({ CREATETIME: daysAgo(500) });
  // a file a news item also shows stays
  const shared = await storedFile();
  // A file column can hold several paths joined by `|`; the report now names its own file and the
  // shared one.
  await svc.db.updateTable('EVENTTEMP').set({ INFOATTACH: `${old.files[0]}|${shared}` }).where('ID', '=', old.id).execute();
  await svc.newNews({ COVERIMG: shared });

  // Finding expired reports deletes nothing: the run below still has this one to remove.
  expect((await expiredReports(svc.db, 30, NOW)).map((x) => x.reportId)).toEqual([old.id]);
  const auditBefore = (await auditLog()).length;
  const r = await applyRetention(svc.db, svc.settings, NOW);

  // Two files, not three: the shared one is no longer named by the report but is still shown by
  // the news item.
  expect(r).toEqual({ reports: 1, files: 2 });
  expect(await left(old.id)).toEqual({ report: 0, events: 0, progress: 0, replies: 0, messages: 0 });
  expect(old.files.map(onDisk)).toEqual([false, false]);
  expect(await svc.db.selectFrom('STOREDFILES').select('PATH').where('PATH', 'in', old.files).execute()).toEqual([]);
  expect(await svc.db.selectFrom('EVENTEXEC').select('ID').where('EVENTID', 'in', old.events).execute()).toEqual([]);
  expect(onDisk(shared)).toBe(true);
  for (const kept of [recent, open]) {
    expect(await left(kept.id)).toMatchObject({ report: 1, events: 2, progress: 1 });
    expect(kept.files.map(onDisk)).toEqual([true, true]);
  }
  expect((await left(neverHandled.ID)).report).toBe(1);

  const entries = await auditLog();
  expect(entries).toHaveLength(auditBefore + 1);
  // One entry covers the whole deletion, listing the report's id first and then its case events in
  // the order they were created.
  expect(entries[entries.length - 1]).toMatchObject({ KIND: 'delete', ACTION: 'retention', RECORDS: [old.id, ...old.events].join(',') });
  // The audit chain must still verify after the new entry is appended.
  expect((await verifyAudit(svc.db)).broken).toBeUndefined();
  // a second run finds nothing more
  expect(await applyRetention(svc.db, svc.settings, NOW)).toEqual({ reports: 0, files: 0 });
});

it('keeps everything when the period is 0', async () => {
  // Reports kept by the test above are still in the database and long closed by 2100, so an empty
  // list shows that 0 switches deletion off.
  expect(await expiredReports(svc.db, 0, new Date('2100-01-01'))).toEqual([]);
});

it('takes every file column of what goes, and keeps a file that an open case or a course still names', async () => {
  const [process, attach, infoattach, sharedWithCase, sharedWithCourse] = [await storedFile(), await storedFile(), await storedFile(), await storedFile(), await storedFile()];
  const old = await svc.newReport({ INFOATTACH: `${infoattach}|${sharedWithCourse}`, CREATETIME: daysAgo(400) });
  const ev = await svc.newCaseEvent({ EVENTTEMPID: old.ID, PUBLSTATUS: 3, CREATETIME: daysAgo(300) });
  await svc.newReview({ EVENTID: ev.ID, CHECKTIME: daysAgo(60) });
  await svc.newHandlingStep({ EVENTID: ev.ID, EXECPROCESS: `${process}|${sharedWithCase}`, EXECATTACH: attach });
  const open = await svc.newCaseEvent({ PUBLSTATUS: 1 });
  await svc.newHandlingStep({ EVENTID: open.ID, EXECPROCESS: sharedWithCase });
  await svc.newCourse({ FILE_NAME: sharedWithCourse });

  // Of the five files named by the deleted records, three go. The other two stay because the open
  // case's step and the course still name them. Reports left from the first test are not counted,
  // since NOW has not moved.
  expect(await applyRetention(svc.db, svc.settings, NOW)).toEqual({ reports: 1, files: 3 });
  expect([process, attach, infoattach].map(onDisk)).toEqual([false, false, false]);
  expect([sharedWithCase, sharedWithCourse].map(onDisk)).toEqual([true, true]);
  const listed = (await svc.db.selectFrom('STOREDFILES').select('PATH').where('PATH', 'in', [process, attach, infoattach, sharedWithCase, sharedWithCourse]).execute()).map((r) => r.PATH);
  // The query sets no order, so both sides are sorted before comparing.
  expect(listed.sort()).toEqual([sharedWithCase, sharedWithCourse].sort());
  // the deleted records name nothing any more
  expect(await svc.db.selectFrom('FILEREFS').select('PATH').where('RECORDID', 'in', [old.ID, ev.ID]).execute()).toEqual([]);
});
