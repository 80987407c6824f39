// Deadline reminders over a fake clock: each run is given its "now".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../contract/index.ts';
import type { DB } from '../src/db/database.ts';
import { prepareDatabase } from '../src/db/prepare.ts';
import { runReminders, scheduleReminders } from '../src/reminders/run.ts';
import { readSettings, type Settings } from '../src/config/settings.ts';
import { formatTime } from '../src/lib/time.ts';
import { fixtures, type Fixtures } from './fixtures/index.ts';
import { testDatabase } from './support.ts';

/**
 * Resolves with the child's output and rejects when it exits with an error; the rejection carries
 * stderr, which check() further down turns into a readable result.
 */
const run = promisify(execFile);
const base = new Date(2026, 0, 10, 10, 0, 0);
/**
 * Shifts base by hours, so negative hours land early in a day: after(3, -9) is 63 hours past 10:00
 * on 10 January, that is 01:00 on the 13th.
 */
const after = (days: number, hours = 0) => new Date(base.getTime() + (days * 24 + hours) * 3_600_000);
const at = (days: number, hours = 0) => formatTime(after(days, hours));

let dir: string;
let where: Awaited<ReturnType<typeof testDatabase>>;
let settings: Settings;
let db: DB;
let f: Fixtures;
let admins: string[];
let prosecutor: string;
let informant: string;

/** A process of the service: its own connection to the one database. */
const open = async () => (await prepareDatabase(settings, where.url ? { databaseUrl: where.url } : { dataDir: dir })).db;

/**
 * Reads through the shared db variable, so it follows the connection when a test reopens it.
 * Filtering by event keeps out messages about reports that earlier tests left behind.
 */
async function inbox(userId: string, eventId: string) {
  return db.selectFrom('MESSAGES').select(['MESS_TYPE', 'MESS_CLTYPE', 'MESS_TITLE']).where('USERID', '=', userId).where('EVENTID', '=', eventId).execute();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'remind-'));
  where = await testDatabase();
  settings = readSettings({ DATA_DIR: dir, ADMIN_PASSWORD: 'Admin-pass-1', DISPATCHER_LOGIN: 'dispatch01' });
  db = await open();
  f = fixtures(db);
  // the seeded first administrator is one of them
  await f.newUser({ ROLEID: Role.ADMIN });
  // Read only after the new administrator is added, so the list holds that one as well as the
  // seeded one.
  admins = (await db.selectFrom('BASEUSERS').select('ID').where('ROLEID', '=', Role.ADMIN).execute()).map((r) => r.ID);
  prosecutor = (await f.newUser({ ROLEID: Role.PROSECUTOR })).ID;
  informant = (await f.newUser({ ROLEID: Role.INFORMANT })).ID;
});
afterAll(async () => {
  // The connection closes before its database is dropped, and the directory goes last because it
  // may hold the open data files.
  await db.destroy();
  await where.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('report reminders', () => {
  it('remind every administrator at yellow and at red, once each, not once handled, not again after a restart', async () => {
    const waiting = await f.newReport({ BGTYPE: 0, CREATETIME: at(0) });
    const handled = await f.newReport({ BGTYPE: 0, CREATETIME: at(0) });

    // Both runs fall at 23:00. On the second, 61 hours have passed and nothing is due; two hours
    // later, past midnight, it is. Reports are therefore counted by calendar day, not by full 24
    // hours.
    for (const day of [1, 2]) await runReminders(db, settings, after(day, 13));
    expect(await inbox(admins[0]!, waiting.ID)).toEqual([]);

    await runReminders(db, settings, after(3, -9)); // the third calendar day, 01:00
    await runReminders(db, settings, after(3, 5));
    // Handled between the two thresholds, so this report keeps its 3-day message and must never
    // get the 90-day one.
    await db.updateTable('EVENTTEMP').set({ STATUS: 1 }).where('ID', '=', handled.ID).execute();
    await runReminders(db, settings, after(89, 13));
    await runReminders(db, settings, after(90, -9));

    // Closing and reopening stands in for a restart. The fixtures were built on the closed
    // connection, so they are rebuilt too, and the run at day 120 must find what was already sent.
    await db.destroy();
    db = await open();
    f = fixtures(db);
    await runReminders(db, settings, after(120));

    for (const admin of admins) {
      const got = await inbox(admin, waiting.ID);
      // Comparing the whole list proves both points at once: each threshold produced a message,
      // and none of the repeated runs added another.
      expect(got.map((m) => m.MESS_TITLE)).toEqual(['强制报告已等待3天未处理', '强制报告已等待90天未处理']);
      // the messages screen opens the report from 2/0
      expect(got.every((m) => m.MESS_TYPE === 2 && m.MESS_CLTYPE === 0)).toBe(true);
      expect((await inbox(admin, handled.ID)).map((m) => m.MESS_TITLE)).toEqual(['强制报告已等待3天未处理']);
    }
    expect(await inbox(prosecutor, waiting.ID)).toEqual([]);
  });

  it('remind a report found already red once, and the dispatcher of a reflection too', async () => {
    // This user's role is informant; the message arrives because the login matches
    // DISPATCHER_LOGIN in the settings.
    const dispatcher = await f.newUser({ ROLEID: Role.INFORMANT, LOGINID: 'dispatch01' });
    const old = await f.newReport({ BGTYPE: 1, CREATETIME: at(0) });
    // The first run already finds the report past 90 days, so only the 90-day message is sent and
    // the missed 3-day one is not made up for.
    await runReminders(db, settings, after(100));
    await runReminders(db, settings, after(101));
    for (const who of [...admins, dispatcher.ID]) {
      expect((await inbox(who, old.ID)).map((m) => m.MESS_TITLE)).toEqual(['侵害未成年人权益事项反映已等待90天未处理']);
    }
  });
});

describe('case event reminders', () => {
  it('remind the informant and administrators of a waiting case, the prosecutors of a waiting review', async () => {
    const toHandle = await f.newCaseEvent({ RECVER: informant, CREATETIME: at(0), RECVTIME: at(0) });
    const toReview = await f.newCaseEvent({ RECVER: informant, PUBLSTATUS: 1, CREATETIME: at(0) });
    // The wait for review counts from this step, not from the creation of the event. At after(3,
    // -1) that is 47 hours, so the prosecutor has nothing yet; at after(3, 1) it is 49, which
    // gives the 2-day message.
    await f.newHandlingStep({ EVENTID: toReview.ID, CREATETIME: at(1) });

    // Case events count full 24-hour days, unlike reports: 71 hours is still too early although
    // the third calendar day has begun, and 73 hours in the next run is enough.
    await runReminders(db, settings, after(3, -1));
    expect(await inbox(informant, toHandle.ID)).toEqual([]);
    expect(await inbox(prosecutor, toReview.ID)).toEqual([]);

    await runReminders(db, settings, after(3, 1));
    await runReminders(db, settings, after(9));

    // The same title goes out under different type pairs: 1/0 for the informant who handles the
    // case, 2/1 for administrators and prosecutors.
    expect(await inbox(informant, toHandle.ID)).toEqual([{ MESS_TYPE: 1, MESS_CLTYPE: 0, MESS_TITLE: '监督事项已等待处理3天' }]);
    for (const admin of admins) expect(await inbox(admin, toHandle.ID)).toEqual([{ MESS_TYPE: 2, MESS_CLTYPE: 1, MESS_TITLE: '监督事项已等待处理3天' }]);
    expect(await inbox(prosecutor, toReview.ID)).toEqual([{ MESS_TYPE: 2, MESS_CLTYPE: 1, MESS_TITLE: '监督事项已等待审核2天' }]);
    expect(await inbox(prosecutor, toHandle.ID)).toEqual([]);
    expect(await inbox(informant, toReview.ID)).toEqual([]);
  });
});

describe('a case event handed to another informant', () => {
  it('reminds the new informant, counting from the hand-over, and the first one no more', async () => {
    const other = (await f.newUser({ ROLEID: Role.INFORMANT })).ID;
    const ev = await f.newCaseEvent({ RECVER: informant, CREATETIME: at(0), RECVTIME: at(0) });
    await runReminders(db, settings, after(4));
    expect(await inbox(informant, ev.ID)).toHaveLength(1);

    // the dispatcher's hand-over
    await db.updateTable('EVENTS').set({ RECVER: other, RECVTIME: at(10) }).where('ID', '=', ev.ID).execute();
    // 48 hours after the hand-over but 12 days after creation. Silence here shows that the count
    // restarted from RECVTIME; one hour past day 13 it reaches 73 hours.
    await runReminders(db, settings, after(12));
    expect(await inbox(other, ev.ID)).toEqual([]);
    await runReminders(db, settings, after(13, 1));
    await runReminders(db, settings, after(20));
    expect(await inbox(other, ev.ID)).toEqual([{ MESS_TYPE: 1, MESS_CLTYPE: 0, MESS_TITLE: '监督事项已等待处理3天' }]);
    // Still the single message from day 4: later runs no longer address the first informant.
    expect(await inbox(informant, ev.ID)).toHaveLength(1);
  });
});

describe('the schedule', () => {
  it('checks on its pattern and, once stopped, no more', async () => {
    // The schedule runs on the real clock, so this report is dated from Date.now() instead of
    // base: five days old, past the 3-day mark and well short of 90.
    const report = await f.newReport({ BGTYPE: 0, CREATETIME: formatTime(new Date(Date.now() - 5 * 86_400_000)) });
    const logged: string[] = [];
    const log = { info: (_o: object, msg: string) => logged.push(msg), error: (_o: object, msg: string) => logged.push(msg) };
    // Six fields make the first one seconds, so the check runs every second and the test need not
    // wait long.
    const schedule = scheduleReminders(db, { ...settings, remindCron: '* * * * * *' }, log);
    await expect.poll(async () => (await inbox(admins[0]!, report.ID)).length, { timeout: 5000 }).toBe(1);
    await schedule.stop();
    const late = await f.newReport({ BGTYPE: 0, CREATETIME: formatTime(new Date(Date.now() - 5 * 86_400_000)) });
    // Longer than one tick of the every-second pattern, so a schedule that was still alive would
    // have reached the late report.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await inbox(admins[0]!, late.ID)).toEqual([]);
    expect(logged).not.toContain('reminders failed');
  });

  it('refuses a pattern that is not one', () => {
    expect(() => scheduleReminders(db, { ...settings, remindCron: 'every day' }, console)).toThrow('REMIND_CRON');
  });
});

describe.skipIf(process.env.TEST_DIALECT === 'postgres')('two processes on one SQLite file', () => {
  it('send each reminder once, neither failing for the other', async () => {
    await Promise.all(Array.from({ length: 100 }, () => f.newReport({ BGTYPE: 0, CREATETIME: at(300) })));
    const script = join(import.meta.dirname, 'fixtures', 'remind_once.ts');
    // Starts a real second Node process on the same data directory. A failure is turned into its
    // stderr text instead of a rejection, so both results can be compared and the cause is
    // visible.
    const check = () =>
      run(process.execPath, ['--import', 'tsx', script, dir, after(304).toISOString()]).then(
        (r) => (JSON.parse(r.stdout) as { reports: number }).reports,
        (err: { stderr?: string }) => err.stderr ?? String(err),
      );
    const sent = await Promise.all([check(), check()]);
    // a failed check shows its error here
    expect(sent).toEqual([expect.any(Number), expect.any(Number)]);
    // The split between the processes is open, for example 60 and 40. A sum above 100 would mean a
    // report was claimed twice, one below that a report was missed.
    expect((sent as number[]).reduce((a, b) => a + b)).toBe(100);
  }, 60_000);
});

describe.skipIf(process.env.TEST_DIALECT !== 'postgres')('two processes on one PostgreSQL database', () => {
  it('send each reminder once', async () => {
    const reports = await Promise.all(Array.from({ length: 20 }, () => f.newReport({ BGTYPE: 0, CREATETIME: at(200) })));
    // Here the second process is only a second connection within this one, closed in the finally
    // block even when an expectation fails.
    const other = await open();
    try {
      const runs = await Promise.all([runReminders(db, settings, after(204)), runReminders(other, settings, after(204))]);
      // Counts reports, not messages: 20 reports add up to 20 although every administrator gets a
      // message for each.
      expect(runs[0]!.reports + runs[1]!.reports).toBe(20);
    } finally {
      await other.destroy();
    }
    for (const r of reports) {
      for (const admin of admins) expect(await inbox(admin, r.ID)).toHaveLength(1);
    }
  });
});
