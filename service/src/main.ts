// Starts the case service and the pages on one port.
import { buildApp } from './server.ts';
import { prepareDatabase } from './db/prepare.ts';
import { startSettings } from './config/settings.ts';
import { filesDir, openFileStore } from './files/storage.ts';
import { join } from 'node:path';
import { checkFilesKey } from './files/cipher.ts';
import { auditKey } from './config/key_file.ts';

const settings = startSettings();
const say = (line: string) => process.stdout.write(line + '\n');
say('正在准备数据库……');
const { db, seed } = await prepareDatabase(settings);
// the address of a PostgreSQL server can hold its password: only the kind is shown
say(`数据库已就绪：${settings.databaseUrl ? 'PostgreSQL（DATABASE_URL）' : `SQLite，${join(settings.dataDir, 'cases.sqlite')}`}`);
// a key that does not open the stored files (or none, after a restore) stops the start here
let key: Awaited<ReturnType<typeof checkFilesKey>>;
try {
  key = await checkFilesKey(db, settings);
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  await db.destroy();
  process.exit(1);
}
const files = openFileStore(settings);
say(`附件目录：${settings.filesS3.bucket ? `对象存储 ${settings.filesS3.bucket}` : filesDir(settings)}`);
// every instance on the database keeps the schedules; each run happens on one of them
const app = await buildApp({ db, settings, files, background: true });

if (key.source === 'generated') {
  say(`文件加密密钥已生成：${key.path}（仅所有者可读；请与数据库和文件一起备份，丢失后文件无法读取）`);
}
app.log.info({ source: key.source, path: key.path }, 'stored files key');
const chainKey = auditKey(settings);
if (chainKey.source === 'generated') {
  say(`审计记录密钥已生成：${chainKey.path}（仅所有者可读；请与文件加密密钥一起备份，丢失后无法再核验审计记录）`);
}

if (seed.generatedAdminPassword) {
  // shown once on the console, never logged
  process.stdout.write(
    `首位管理员账号已创建：${settings.adminLogin}，初始密码（只显示这一次，请登录后修改）：${seed.generatedAdminPassword}\n`,
  );
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
say(`报告平台已启动：http://${shown}:${port}${settings.siteFolder}index.html`);
say(`工作人员登录：http://${shown}:${port}${settings.siteFolder}html/z_public/login/login.html（请求日志：LOG_LEVEL=debug）`);

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    await db.destroy();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
