// The demo leaves a newcomer a service where every screen works without further settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runDemo } from '../src/seed/demo.ts';
import { readSettings } from '../src/config/settings.ts';

describe.skipIf(process.env.TEST_DIALECT === 'postgres')('the demo', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'demo-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps its dispatcher and in-case executor for the next start, unless a setting names them', async () => {
    const env = { DATA_DIR: dataDir, ADMIN_PASSWORD: 'Demo-admin-1' };
    const ctx = await runDemo(readSettings(env));
    expect(ctx.notes.join('\n')).toContain('案中帮教计划的执行单位：azbj0001（已记在数据目录');

    expect(readSettings(env)).toMatchObject({ dispatcherLogin: 'xxy009', inCaseExecutorLogin: 'azbj0001' });
    // a setting given, even empty, still wins over what the demo kept
    expect(readSettings({ ...env, IN_CASE_EXECUTOR_LOGIN: '' }).inCaseExecutorLogin).toBe('');
    expect(readSettings({ ...env, IN_CASE_EXECUTOR_LOGIN: 'jcg001' }).inCaseExecutorLogin).toBe('jcg001');
  }, 60_000);
});
