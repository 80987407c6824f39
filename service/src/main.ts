// Starts the case service and the pages on one port.
import { buildApp } from './server.ts';
import { prepareDatabase } from './boot.ts';
import { readSettings } from './settings.ts';
import { purgeExpiredSessions } from './auth.ts';
import { sweepPartialUploads } from './uploads.ts';
import { filesDir } from './files.ts';
import { scheduleReminders } from './reminders.ts';

const settings = readSettings();
const { db, seed } = await prepareDatabase(settings);
await sweepPartialUploads(filesDir(settings));
const app = await buildApp({ db, settings });

if (seed.generatedAdminPassword) {
  // shown once on the console, never logged
  process.stdout.write(
    `\n首位管理员账号已创建：${settings.adminLogin}\n初始密码（只显示这一次，请登录后修改）：${seed.generatedAdminPassword}\n\n`,
  );
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
process.stdout.write(`报告平台已启动：http://${shown}:${port}${settings.siteFolder}index.html\n`);

const sweep = setInterval(() => void purgeExpiredSessions(db).catch(() => undefined), 3_600_000);
sweep.unref();
const reminders = scheduleReminders(db, settings, app.log);

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  clearInterval(sweep);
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
