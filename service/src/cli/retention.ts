// npm run retention -- --dry-run | --apply
// Lists (--dry-run) or deletes (--apply) the closed reports past RETENTION_DAYS, as the service
// does daily. Works on the database the service uses (same settings), also while it runs.
import { prepareDatabase } from '../db/prepare.ts';
import { applyRetention, expiredReports } from '../reports/retention.ts';
import { startSettings } from '../config/settings.ts';

const args = process.argv.slice(2);
const mode = args.includes('--apply') ? 'apply' : args.includes('--dry-run') ? 'dry-run' : '';
const settings = startSettings();
if (!mode) {
  process.stderr.write('用法：npm run retention -- --dry-run | --apply\n');
  process.exitCode = 2;
} else if (settings.retentionDays <= 0) {
  process.stdout.write('未设置 RETENTION_DAYS：所有记录都保留，不删除任何内容\n');
} else {
  const { db } = await prepareDatabase(settings);
  try {
    if (mode === 'dry-run') {
      const list = await expiredReports(db, settings.retentionDays, new Date(), Number.MAX_SAFE_INTEGER);
      for (const x of list) process.stdout.write(`${x.reportId}\t结案于 ${x.closedAt}\t案件 ${x.events.join(',')}\n`);
      process.stdout.write(`将删除 ${list.length} 份超过 ${settings.retentionDays} 天的已结案报告（未删除任何内容）\n`);
    } else {
      const r = await applyRetention(db, settings);
      process.stdout.write(`已删除 ${r.reports} 份已结案报告及 ${r.files} 个文件\n`);
    }
  } catch (err) {
    process.stderr.write(`${String(err)}\n`);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
