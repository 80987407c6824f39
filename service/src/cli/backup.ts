// npm run backup -- <folder> --key-to <file>: a consistent copy of the database and the stored
// files, taken while the service runs, and a copy of the files key at a place of its own (keep it
// apart from the backup). With FILES_KEY set the key is that setting and no copy is made.
// npm run restore -- <folder> [--key <file>]: puts one back (stop the service first), with the
// key copy taken with it unless FILES_KEY is set. Same settings as the service (DATA_DIR, DATABASE_URL).
import { POSTGRES_GUIDANCE, restoreBackup, takeBackup } from '../db/backup.ts';
import { startSettings } from '../config/settings.ts';

const USAGE = '用法：npm run backup -- <备份目录> --key-to <密钥副本文件>    npm run restore -- <备份目录> [--key <密钥副本文件>]\n';
const [command, ...rest] = process.argv.slice(2);
const option = (name: string) => {
  const i = rest.indexOf(name);
  return i >= 0 ? rest[i + 1] : undefined;
};
const folder = rest.find((a, i) => !a.startsWith('--') && !rest[i - 1]?.startsWith('--'));
if ((command !== 'backup' && command !== 'restore') || !folder) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const settings = startSettings();
try {
  const r = command === 'backup' ? await takeBackup(settings, folder, { keyTo: option('--key-to') }) : await restoreBackup(settings, folder, { keyFrom: option('--key') });
  const what = r.database === 'sqlite' ? '数据库和' : '';
  process.stdout.write(`${command === 'backup' ? '已备份' : '已恢复'}${what} ${r.files} 个文件：${folder}\n`);
  if (r.keyCopy) process.stdout.write(`文件密钥${command === 'backup' ? '副本' : ''}已写入：${r.keyCopy}（仅所有者可读）\n`);
  if (r.database === 'postgres') process.stdout.write(`${POSTGRES_GUIDANCE}\n`);
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}
