// npm run files:sweep: removes now the stored files that no record has named a day after their
// upload, as the running service does every hour. Same settings as the service.
import { prepareDatabase } from '../db/prepare.ts';
import { startSettings } from '../config/settings.ts';
import { sweepUnnamedFiles } from '../files/upload_limits.ts';

const settings = startSettings();
const { db } = await prepareDatabase(settings);
try {
  const removed = await sweepUnnamedFiles(db, settings);
  process.stdout.write(`已删除 ${removed} 个未被任何记录使用的文件\n`);
} finally {
  await db.destroy();
}
