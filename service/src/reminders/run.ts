// Deadline reminders: a report that has waited into the yellow and then the red age of its
// queue, a case event waiting for its informant, and one waiting for review each remind the
// people in charge once. The check runs on a schedule inside the service and by hand
// (npm run remind); several processes on one database send each reminder once.
import { Cron } from 'croner';
import { REPORT_AGE } from '../../../contract/index.ts';
import { Role } from '../accounts/auth.ts';
import type { DB } from '../db/database.ts';
import { withLease } from '../jobs/lease.ts';
import { MessageType } from '../messages/notices.ts';
import { sendToUsers, type MessageInput } from '../messages/queries.ts';
import { addressees, caseWaiting, claimReminder, dueCases, dueReports, informantOf, reportWaiting, Threshold, type ThresholdName } from './queries.ts';
import type { Settings } from '../config/settings.ts';
import { formatTime } from '../lib/time.ts';

export interface ReminderCounts {
  reports: number;
  cases: number;
  reviews: number;
}

type Message = Omit<MessageInput, 'userId'>;

/** One message per group of addressees; the same user in two groups gets the first only. */
type Delivery = { to: string[]; message: Message }[];

/**
 * Sends one reminder in one transaction with its marker, when the record still waits and no
 * other run has claimed it. Lower thresholds passed at the same time are marked without a
 * message of their own: a report found red is not reminded of yellow too.
 */
async function remind(
  db: DB,
  recordId: string,
  threshold: ThresholdName,
  at: string,
  stillWaiting: (trx: DB) => Promise<boolean>,
  delivery: (trx: DB) => Promise<Delivery>,
  alsoPassed: ThresholdName[] = [],
  informant = '',
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await stillWaiting(trx))) return false;
    if (!(await claimReminder(trx, recordId, threshold, at, informant))) return false;
    for (const lower of alsoPassed) await claimReminder(trx, recordId, lower, at);
    const sent = new Set<string>();
    for (const { to, message } of await delivery(trx)) {
      const fresh = to.filter((id) => !sent.has(id));
      fresh.forEach((id) => sent.add(id));
      await sendToUsers(trx, fresh, message);
    }
    return true;
  });
}

/** The first moment of the day `days` calendar days before `now`'s day, plus one: DAYS >= days before it. */
function ageCutoff(now: Date, days: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days + 1);
  return formatTime(d);
}

const daysBefore = (now: Date, days: number) => formatTime(new Date(now.getTime() - days * 86_400_000));

function reportMessage(bgType: number, days: number, reportId: string): Message {
  const kind = bgType === 0 ? '强制报告' : '侵害未成年人权益事项反映';
  return {
    type: MessageType.PROSECUTOR,
    kind: 0,
    title: `${kind}已等待${days}天未处理`,
    content: `一条${kind}已等待${days}天以上仍未处理，请尽快处理。`,
    eventId: reportId,
  };
}

/** One run: its database, its moment and the signal that stops it. */
interface Run {
  db: DB;
  now: Date;
  at: string;
  signal?: AbortSignal;
}

async function remindReports({ db, now, at, signal }: Run, settings: Settings): Promise<number> {
  let sent = 0;
  const stages = [
    { threshold: Threshold.REPORT_RED, days: REPORT_AGE.RED, alsoPassed: [Threshold.REPORT_YELLOW] },
    { threshold: Threshold.REPORT_YELLOW, days: REPORT_AGE.YELLOW, alsoPassed: [] },
  ] as const;
  for (const stage of stages) {
    for (const report of await dueReports(db, stage.threshold, ageCutoff(now, stage.days))) {
      signal?.throwIfAborted();
      const done = await remind(
        db,
        report.ID,
        stage.threshold,
        at,
        (trx) => reportWaiting(trx, report.ID),
        async (trx) => [
          {
            // the dispatcher shares out the reflections, so it hears of those too
            to: await addressees(trx, [Role.ADMIN], { login: Number(report.BGTYPE) === 1 ? settings.dispatcherLogin : undefined }),
            message: reportMessage(Number(report.BGTYPE), stage.days, report.ID),
          },
        ],
        [...stage.alsoPassed],
      );
      if (done) sent++;
    }
  }
  return sent;
}

type DueCase = Awaited<ReturnType<typeof dueCases>>[number];

/** Reminds of every case event past one threshold; how many were reminded of. */
async function remindCases({ db, now, at, signal }: Run, threshold: ThresholdName, days: number, deliver: (ev: DueCase, trx: DB) => Promise<Delivery>) {
  let sent = 0;
  for (const ev of await dueCases(db, threshold, daysBefore(now, days))) {
    signal?.throwIfAborted();
    const waiting = (trx: DB) => caseWaiting(trx, ev.ID, threshold, ev.RECVER);
    if (await remind(db, ev.ID, threshold, at, waiting, (trx) => deliver(ev, trx), [], informantOf(threshold, ev.RECVER))) sent++;
  }
  return sent;
}

/** A case event waiting for its informant: that informant and the administrators. */
async function waitingForInformant(ev: DueCase, trx: DB, days: number): Promise<Delivery> {
  const title = `监督事项已等待处理${days}天`;
  return [
    {
      to: await addressees(trx, [], { userId: ev.RECVER }),
      message: { type: MessageType.INFORMANT, kind: 0, title, content: `分派给您的监督事项已等待${days}天以上，请尽快处理。`, eventId: ev.ID },
    },
    {
      to: await addressees(trx, [Role.ADMIN]),
      message: { type: MessageType.PROSECUTOR, kind: 1, title, content: `一条监督事项已等待信息员处理${days}天以上。`, eventId: ev.ID },
    },
  ];
}

/** A handled case event waiting for review: the prosecutors. */
async function waitingForReview(ev: DueCase, trx: DB, days: number): Promise<Delivery> {
  const title = `监督事项已等待审核${days}天`;
  const content = `一条已处理的监督事项已等待审核${days}天以上，请尽快审核。`;
  return [{ to: await addressees(trx, [Role.PROSECUTOR]), message: { type: MessageType.PROSECUTOR, kind: 1, title, content, eventId: ev.ID } }];
}

/**
 * One check of every threshold at `now`: how many records were reminded of. An aborted
 * `signal` (the run's lease is lost) stops it before the next reminder.
 */
export async function runReminders(db: DB, settings: Settings, now: Date = new Date(), signal?: AbortSignal): Promise<ReminderCounts> {
  const at = formatTime(now);
  const { caseRemindDays: caseDays, reviewRemindDays: reviewDays } = settings;
  const go = { db, now, at, signal };
  return {
    reports: await remindReports(go, settings),
    cases: await remindCases(go, Threshold.CASE_INFORMANT, caseDays, (ev, trx) => waitingForInformant(ev, trx, caseDays)),
    reviews: await remindCases(go, Threshold.CASE_REVIEW, reviewDays, (ev, trx) => waitingForReview(ev, trx, reviewDays)),
  };
}

export interface ReminderSchedule {
  /** stops the schedule and waits for a check under way */
  stop(): Promise<void>;
}

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Runs the check on the REMIND_CRON schedule; a check still running when the next is due is skipped. */
export function scheduleReminders(db: DB, settings: Settings, log: Log): ReminderSchedule {
  let running: Promise<unknown> = Promise.resolve();
  const check = async () => {
    // Every instance keeps the schedule; the first to fire takes the run and the others skip
    // it: a run less than half a period after the last is the same occurrence on a slower clock.
    const [next, after] = job.nextRuns(2);
    const minGapMs = next && after ? (after.getTime() - next.getTime()) / 2 : 30_000;
    const run = withLease(db, 'reminders', { minGapMs }, async (signal) => {
      const counts = await runReminders(db, settings, new Date(), signal);
      if (counts.reports + counts.cases + counts.reviews > 0) log.info({ ...counts }, 'reminders sent');
    }).then(
      () => undefined,
      // counts and the error's kind only: records are about minors
      (err: unknown) => log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message } }, 'reminders failed'),
    );
    running = run;
    await run;
  };
  let job: Cron;
  try {
    job = new Cron(settings.remindCron, { protect: true }, check);
  } catch {
    throw new Error(`REMIND_CRON 不是有效的定时表达式：${settings.remindCron}`);
  }
  return {
    async stop() {
      job.stop();
      await running;
    },
  };
}
