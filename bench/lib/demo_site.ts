// The whole site as `npm start` serves it, on a fresh demo database (`npm run demo`), for the
// page benches: the demo accounts' passwords, ids for the screens that show one record, and the
// role each screen is visited as.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { addressWhenStarted } from '../../e2e/support/started_service.ts';

const ROOT = join(import.meta.dirname, '..', '..');
export const ADMIN_PASSWORD = 'Bench-admin-1';
export const SITE = '/NivoranWX/';

export type Role = 'admin' | 'prosecutor' | 'informant' | 'public';
export const LOGINS: Record<Role, string> = { admin: 'admin', prosecutor: 'jcg001', informant: 'xxy001', public: 'qz000001' };

export function roleOf(page: string): Role | null {
  if (page === 'index_admin') return 'admin';
  if (page === 'index_jcg' || page.startsWith('html/jcg/') || /^html\/20200710\/(qzbg|qtbg)$/.test(page)) return 'prosecutor';
  if (page.startsWith('index_xxy') || page.startsWith('html/xxy/')) return 'informant';
  if (page.startsWith('html/qz/') || page.startsWith('html/z_public/shezhi/')) return 'public';
  return null;
}

// ---------------------------------------------------------------- the service on a demo database

export function seedDemo(dataDir: string): Record<Role, string> {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'service/src/seed/demo.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', ADMIN_PASSWORD },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`npm run demo failed: ${r.stderr}`);
  const passwords: Partial<Record<Role, string>> = { admin: ADMIN_PASSWORD };
  for (const [role, login] of Object.entries(LOGINS) as Array<[Role, string]>) {
    const m = new RegExp(`：${login} / (\\S+)`).exec(r.stdout);
    if (m) passwords[role] = m[1]!;
  }
  return passwords as Record<Role, string>;
}

/** Ids from the demo data for the screens that show one record. */
export function demoQueries(dataDir: string): Record<string, string> {
  const db = new Database(join(dataDir, 'cases.sqlite'), { readonly: true });
  try {
    const one = (q: string) => (db.prepare(q).get() as { ID?: string } | undefined)?.ID ?? '';
    const news = one(`select "ID" from "PFDT" order by "CREATEDATE" desc limit 1`);
    const report = one(`select "ID" from "EVENTTEMP" order by rowid limit 1`);
    const pending = one(`select "ID" from "BASEUSERS" where "STATUS" = 0 order by rowid limit 1`);
    return {
      'html/z_public/pufadongtai/dt_details': `id=${news}`,
      'html/qz/jubao/jb_details': `id=${report}`,
      'html/jcg/jubao/ycl_details': `id=${report}`,
      'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_details': `id=${pending}`,
    };
  } finally {
    db.close();
  }
}

export async function startSiteService(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  // scripts/start.mjs is `npm start`: it builds the pages when they are older than the sources
  const child = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', ADMIN_PASSWORD, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await addressWhenStarted(child, 120);
  return { base, child };
}

/** Signs in through the sign-in screen on `page` and waits for the role's home. */
export async function signInOnPage(page: Page, base: string, login: string, password: string): Promise<void> {
  await page.goto(`${base}${SITE}html/z_public/login/login.html`);
  await page.getByPlaceholder('请输入您的账号').fill(login);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.waitForURL(/\/index_(admin|jcg|xxy|qz)(\.html)?/, { timeout: 15_000 });
}
