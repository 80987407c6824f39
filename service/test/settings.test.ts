/*
 * Checks how environment variables become settings and how bad values are refused. One test starts
 * the real entry point as a child process to see its exit status and output; the others pass small
 * sets of variables straight to `readSettings`. A refusal arrives as a `SettingsError` whose lines
 * `refusalOf` returns, so tests can compare the messages line by line.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/config/settings.ts';

/**
 * Two levels above this folder; the child process runs from here so that `service/src/main.ts`
 * resolves.
 */
const root = resolve(import.meta.dirname, '..', '..');

/**
 * Returns the lines of a refusal. Other errors are passed on, so a crash inside `readSettings`
 * cannot pass for a refusal.
 */
function refusalOf(env: NodeJS.ProcessEnv): string[] {
  try {
    readSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) return err.lines;
    throw err;
  }
  // Reached only when the values were accepted. It stands outside the `try`, so the `catch` above
  // cannot swallow it.
  throw new Error('accepted');
}

describe('settings', () => {
  it('refuses to start on a bad value with one line naming the variable', () => {
    // The overrides follow the inherited environment and therefore win. Port 0 and a temporary
    // data folder keep the child off fixed ports and existing data; if it did start, the timeout
    // would end it and the status would not be 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      env: { ...process.env, SESSION_HOURS: '-1', PORT: '0', HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), 'settings-')), DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // Comparing the whole of stderr also rules out a stack trace beside the message.
    expect(run.stderr.trim().split('\n')).toEqual(['环境变量 SESSION_HOURS 的值无效：应为大于 0 的数（不设置时为 12）']);
    expect(run.stdout).not.toContain('已启动');
  });

  it.each([
    ['PORT', 'abc', '0 到 65535 的整数'],
    ['PORT', '70000', '0 到 65535 的整数'],
    ['SESSION_HOURS', '-0.5', '大于 0 的数'],
    ['UPLOAD_MAX_MB', '5MB', '大于 0 的数'],
    ['RETENTION_DAYS', '-3', '0 或更大的数'],
    ['LOG_LEVEL', 'loud', 'info'],
    ['LOG_FORMAT', 'xml', 'json'],
    ['EXPORT_INFORMANTS', 'yes', '1 或 0'],
    ['FILES_S3_PATH_STYLE', 'true', '1 或 0'],
    ['CAROUSEL_ARTICLES', 'a,b', '三个'],
    ['REMIND_CRON', 'every hour', '定时表达式'],
    ['SERVERS_IP', 'svc.example.org', 'https://'],
    ['SITE_FOLDER', '/a b/', '文件夹'],
  ])('%s=%s is refused, saying what it accepts and not the value', (name, value, accepts) => {
    // One bad variable must give exactly one line, so whatever follows the first is collected and
    // expected to be empty.
    const [line, ...more] = refusalOf({ [name]: value });
    expect(more).toEqual([]);
    expect(line).toContain(`环境变量 ${name} `);
    expect(line).toContain(accepts);
    expect(line).not.toContain(value);
  });

  it('names every bad variable, one line each', () => {
    // The second word of each line is the variable's name. HOST is valid and must not be listed.
    expect(refusalOf({ PORT: '-1', LOG_LEVEL: 'x', HOST: 'fine' }).map((l) => l.split(' ')[1])).toEqual(['PORT', 'LOG_LEVEL']);
  });

  it('keeps the documented defaults, for unset and empty variables alike', () => {
    const defaults = {
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('./data'),
      logLevel: 'info',
      siteFolder: '/NivoranWX/',
      serversIp: '',
      adminLogin: 'admin',
      uploadMaxMb: 500,
      uploadBudgetMbPerVisitor: 2048,
      diskFloorMb: 1024,
      resumableThresholdMb: 8,
      downloadUrl: '/app/qzbg.apk',
      carouselArticles: ['b4e5cc31-18aa-463e-8318-58b62668b717', '7a65cf44-97c2-4470-9cae-450126971b9e', '0d60fbc4-c429-48cf-b765-3ce60db21d0b'],
      videoRoomUrl: '/NivoranWx/html/H5/index',
      sessionHours: 12,
      remindCron: '*/15 * * * *',
      caseRemindDays: 3,
      reviewRemindDays: 2,
      exportInformants: false,
      rateLimitFactor: 1,
      retentionDays: 0,
      headersTimeoutS: 20,
      bodyWindowS: 30,
      bodyMinBytesPerS: 500,
      maxConnectionsPerAddress: 200,
      trustProxy: false,
      logFormat: '',
      filesS3: { bucket: '', endpoint: '', region: 'us-east-1', prefix: '', pathStyle: false },
    };
    expect(readSettings({})).toMatchObject(defaults);
    // An empty string counts as unset, so these seven must fall back to the same defaults.
    const empty = Object.fromEntries(['PORT', 'SESSION_HOURS', 'SITE_FOLDER', 'LOG_LEVEL', 'CAROUSEL_ARTICLES', 'EXPORT_INFORMANTS', 'REMIND_CRON'].map((n) => [n, '']));
    expect(readSettings(empty)).toMatchObject(defaults);
  });

  it('reads given values as before', () => {
    const s = readSettings({
      PORT: '0',
      SITE_FOLDER: 'cases',
      SERVERS_IP: 'https://svc.example.org/',
      CAROUSEL_ARTICLES: ' a , b,c ',
      EXPORT_READ_ONLY: '1',
      UPLOAD_MAX_MB: '0.5',
      DISK_FLOOR_MB: '0',
      FILES_S3_BUCKET: 'files',
      FILES_S3_ENDPOINT: 'http://minio:9000',
      FILES_S3_PREFIX: '/district',
      AWS_REGION: 'cn-north-1',
      DISPATCHER_LOGIN: ' xxy009 ',
    });
    // Values are normalised on the way in: the folder gains slashes on both sides, the server
    // address loses its trailing one, list items and the login are trimmed, and the prefix changes
    // from `/district` to `district/`. Path style is on without being set, because an endpoint was
    // given.
    expect(s).toMatchObject({
      port: 0,
      siteFolder: '/cases/',
      serversIp: 'https://svc.example.org',
      carouselArticles: ['a', 'b', 'c'],
      exportReadOnly: true,
      uploadMaxMb: 0.5,
      diskFloorMb: 0,
      filesS3: { bucket: 'files', endpoint: 'http://minio:9000', region: 'cn-north-1', prefix: 'district/', pathStyle: true },
      dispatcherLogin: 'xxy009',
    });
    // An explicit 0 overrides the path style that an endpoint would otherwise switch on.
    expect(readSettings({ FILES_S3_ENDPOINT: 'http://minio:9000', FILES_S3_PATH_STYLE: '0' }).filesS3.pathStyle).toBe(false);
  });
});
