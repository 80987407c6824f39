// npm run backup -- <folder>: a consistent copy of the database and the stored files, taken
// while the service runs.   npm run restore -- <folder>: puts one back (stop the service first).
// Same settings as the service (DATA_DIR, DATABASE_URL).
import { POSTGRES_GUIDANCE, restoreBackup, takeBackup } from '../backup.ts';
import { readSettings } from '../settings.ts';

const [command, folder] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !folder) {
  process.stderr.write('用法：npm run backup -- <备份目录>    npm run restore -- <备份目录>\n');
  process.exit(2);
}
const settings = readSettings();
try {
  const r = command === 'backup' ? await takeBackup(settings, folder) : await restoreBackup(settings, folder);
  const what = r.database === 'sqlite' ? '数据库和' : '';
  process.stdout.write(`${command === 'backup' ? '已备份' : '已恢复'}${what} ${r.files} 个文件：${folder}\n`);
  if (r.database === 'postgres') process.stdout.write(`${POSTGRES_GUIDANCE}\n`);
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}
