// One check of the deadline reminders, by hand: npm run remind.
import { prepareDatabase } from '../db/prepare.ts';
import { runReminders } from '../reminders/run.ts';
import { startSettings } from '../config/settings.ts';

const settings = startSettings();
const { db } = await prepareDatabase(settings);
try {
  const { reports, cases, reviews } = await runReminders(db, settings);
  process.stdout.write(`已发送提醒：报告 ${reports} 条，待处理监督事项 ${cases} 条，待审核监督事项 ${reviews} 条\n`);
} finally {
  await db.destroy();
}
