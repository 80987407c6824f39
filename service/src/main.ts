// Starts the case service and the pages on one port.
import { buildApp } from './server.ts';
import { prepareDatabase } from './boot.ts';
import { readSettings } from './settings.ts';
import { purgeExpiredSessions } from './auth.ts';
import { sweepPartialUploads } from './uploads.ts';
import { filesDir } from './files.ts';
import { join } from 'node:path';
import { filesKey } from './cipher.ts';
import { applyRetention } from './retention.ts';
import { scheduleReminders } from './reminders.ts';

const settings = readSettings();
const say = (line: string) => process.stdout.write(line + '\n');
say('正在准备数据库……');
const { db, seed } = await prepareDatabase(settings);
// the address of a PostgreSQL server can hold its password: only the kind is shown
say(`数据库已就绪：${settings.databaseUrl ? 'PostgreSQL（DATABASE_URL）' : `SQLite，${join(settings.dataDir, 'cases.sqlite')}`}`);
await sweepPartialUploads(filesDir(settings));
say(`附件目录：${filesDir(settings)}`);
const app = await buildApp({ db, settings });

const key = filesKey(settings);
if (key.source === 'generated') {
  say(`文件加密密钥已生成：${key.path}（仅所有者可读；请与数据库和文件一起备份，丢失后文件无法读取）`);
}
app.log.info({ source: key.source, path: key.path }, 'stored files key');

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

const sweep = setInterval(() => void purgeExpiredSessions(db).catch(() => undefined), 3_600_000);
sweep.unref();
const reminders = scheduleReminders(db, settings, app.log);

// closed records past the retention period: at start and then once a day
const retain = async () => {
  if (settings.retentionDays <= 0) return;
  try {
    const r = await applyRetention(db, settings);
    if (r.reports) app.log.info({ reports: r.reports, files: r.files }, 'retention deleted closed records');
  } catch (err) {
    app.log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message } }, 'retention failed');
  }
};
const retention = setInterval(() => void retain(), 86_400_000);
retention.unref();
setTimeout(() => void retain(), 60_000).unref();

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  clearInterval(sweep);
  clearInterval(retention);
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await reminders.stop();
    await app.close();
    await db.destroy();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
