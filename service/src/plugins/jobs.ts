// The schedules of a running service beside those the other plugins named: sessions and rate
// limits past their time, half uploads, retention and reminders. All start once the app is
// ready and stop when it closes.
import fp from 'fastify-plugin';
import { purgeExpiredSessions } from '../accounts/auth.ts';
import { purgeRateLimits } from '../http/rate_limit_store.ts';
import { scheduleReminders } from '../reminders/run.ts';
import { applyRetention } from '../reports/retention.ts';

const HOUR = 3_600_000;

export interface JobsOptions {
  /** the service's own upkeep; off for an app a test or a bench builds */
  background: boolean;
}

export const jobsPlugin = fp<JobsOptions>(async (app, { background }) => {
  const { db, settings, files } = app.context;
  const { jobs } = app;
  if (background) {
    jobs.leased('sessions.purge', HOUR, () => purgeExpiredSessions(db));
    jobs.leased('ratelimits.purge', 600_000, () => purgeRateLimits(db));
    // half files of uploads that a crash cut off; an hour idle, so no upload still arriving
    jobs.leased('uploads.unfinished', HOUR, () => files.sweepUnfinished(HOUR));
    // closed records past the retention period: once a day
    jobs.leased('retention', 24 * HOUR, async () => {
      if (settings.retentionDays <= 0) return;
      const r = await applyRetention(db, settings, new Date(), files);
      if (r.reports) app.log.info({ reports: r.reports, files: r.files }, 'retention deleted closed records');
    });
    // on the REMIND_CRON calendar
    jobs.add('reminders', () => scheduleReminders(db, settings, app.log));
  }
  app.addHook('onReady', async () => jobs.start());
  app.addHook('onClose', () => jobs.stop());
});
