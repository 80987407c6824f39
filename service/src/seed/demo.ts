// npm run demo: fills the database named by the settings with a small, realistic data set
// for every role, and prints the demo accounts' passwords once.
import { prepareDatabase } from '../db/prepare.ts';
import { startSettings, type Settings } from '../config/settings.ts';
import { demoAccounts } from './demo/accounts.ts';
import { demoReports } from './demo/reports.ts';
import { demoCases } from './demo/cases.ts';
import { demoNews } from './demo/news.ts';
import { demoRegisters } from './demo/registers.ts';
import { demoHelpEdu } from './demo/help_edu.ts';
import { demoLegalEducation } from './demo/legal_edu.ts';
import { fillFileReferences } from '../files/columns.ts';
import { checkFilesKey } from '../files/cipher.ts';
import type { DemoContext } from './demo/context.ts';

export async function runDemo(settings: Settings): Promise<DemoContext> {
  const { db, seed } = await prepareDatabase(settings);
  const ctx: DemoContext = { db, settings, notes: [], users: {} };
  if (seed.generatedAdminPassword) ctx.notes.push(`管理员 ${settings.adminLogin} 的初始密码：${seed.generatedAdminPassword}`);
  try {
    // the demo's files are written with the key the stored files already have
    await checkFilesKey(db, settings);
    await demoNews(ctx);
    await demoAccounts(ctx);
    await demoReports(ctx);
    await demoCases(ctx);
    await demoHelpEdu(ctx);
    await demoLegalEducation(ctx);
    await demoRegisters(ctx);
    // the demo writes its rows directly: which of them name files is read off them at the end
    await fillFileReferences(db);
  } finally {
    await db.destroy();
  }
  return ctx;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  try {
    const ctx = await runDemo(startSettings());
    process.stdout.write(['演示数据已写入。', ...ctx.notes, ''].join('\n'));
  } catch (err) {
    // a files key that does not match, for one: its line says which key is needed
    process.stderr.write(`${(err as Error).message}\n`);
    process.exitCode = 1;
  }
}
