// Starts the real service on a free port with a fresh database for the whole browser run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addressWhenStarted } from './started_service.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const adminPassword = 'E2e-admin-' + Math.random().toString(36).slice(2, 10);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ...(process.env.BUILD_OUT_DIR ? { DIST_DIR: process.env.BUILD_OUT_DIR } : {}),
      ADMIN_LOGIN: 'admin',
      ADMIN_PASSWORD: adminPassword,
      RATE_LIMIT_FACTOR: '50',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await addressWhenStarted(child, 30);
  // The service is started with PORT 0, so its address is known only once its start line is read.
  // Workers inherit these variables when they start after this setup; baseUrl(), signInAdmin and
  // the db fixture throw or fail without them.
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_ADMIN_PASSWORD = adminPassword;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    // The order matters: the signal goes first, then 300 ms for the process to let go of its
    // SQLite file, and only then is the directory holding it removed.
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
