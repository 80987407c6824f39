/*
 * Sets up the browser run as a phone: narrow touch screen, Chinese locale, and a Chromium already
 * on the machine. chromiumPath() runs as the configuration loads, so a missing browser stops
 * everything before the service starts. Two workers run different files side by side against one
 * service and database, hence the unique logins.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  projects: [
    { name: 'flows', testIgnore: '**/accessibility.e2e.ts' },
    // last, over the data every flow left: the rows it adds itself then disturb no flow's counts
    { name: 'accessibility', testMatch: '**/accessibility.e2e.ts', dependencies: ['flows'] },
  ],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
