// Accounts for the browser tests: sign in through the sign-in screen, and make approved
// accounts of any role (through the account command, on the run's database).
import { execFileSync } from 'node:child_process';
import { expect, request, type APIRequestContext, type Page } from '@playwright/test';
import { baseUrl, openScreen } from './site';

export interface TestAccount {
  login: string;
  password: string;
}

let counter = 0;
/** A login that no other test of the run uses: 6-15 letters or digits. */
export function uniqueLogin(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36).slice(-6)}${process.pid % 100}${counter}`.slice(0, 15);
}

/** Signs in on the sign-in screen and waits for the role's home. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await openScreen(page, 'html/z_public/login/login');
  await page.getByPlaceholder('请输入您的账号').fill(login);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.waitForURL(/\/index_(admin|jcg|xxy|qz)(\.html)?/);
}

/**
 * An approved account of role 1, 3 or 4 (optionally read-only), written with the account
 * command into the database of the running service.
 */
export function createAccount(opts: { role: 1 | 3 | 4; login?: string; password?: string; name?: string; unit?: string; readOnly?: boolean }): TestAccount {
  const login = opts.login ?? uniqueLogin(['', 'a', '', 'p', 'i'][opts.role]);
  const password = opts.password ?? `Pw-${login}`;
  const args = ['--import', 'tsx', 'service/src/cli/account.ts', 'create', login, '--role', String(opts.role)];
  if (opts.name) args.push('--name', opts.name);
  if (opts.unit) args.push('--unit', opts.unit);
  if (opts.readOnly) args.push('--read-only');
  execFileSync(process.execPath, args, {
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  return { login, password };
}

/** A service client signed in as that account (cookies kept), for seeding through the service's methods. */
export async function apiAs(account: TestAccount): Promise<APIRequestContext> {
  const api = await request.newContext({ baseURL: baseUrl() });
  const res = await api.post('/WebService/wsLogin.asmx/Login', {
    form: { strJson: JSON.stringify({ loginid: account.login, loginpwd: account.password }) },
  });
  expect((await res.json()).code).toBe(0);
  return api;
}

export function adminAccount(): TestAccount {
  return { login: 'admin', password: process.env.E2E_ADMIN_PASSWORD ?? '' };
}
