// Accounts for the browser tests: sign in through the sign-in screen; the administrator the
// run's service was started with. Other accounts come from the fixtures (`rows.newUser`).
import type { Page } from '@playwright/test';
import { openScreen } from './site';

export interface TestAccount {
  login: string;
  password: string;
}

/** Signs in on the sign-in screen and waits for the role's home. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await openScreen(page, 'html/z_public/login/login');
  await page.getByPlaceholder('请输入您的账号').fill(login);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.waitForURL(/\/index_(admin|jcg|xxy|qz)(\.html)?/);
}

export function adminAccount(): TestAccount {
  return { login: 'admin', password: process.env.E2E_ADMIN_PASSWORD ?? '' };
}
