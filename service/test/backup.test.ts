// A backup taken while reports keep arriving holds every report acknowledged before it began,
// once each, with its attachment; restored into an empty data folder it opens as a sound database.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { addressOf, wsEvents, wsOPENID } from '../../contract/index.ts';
import { restoreBackup, takeBackup } from '../src/db/backup.ts';
import { checkFilesKey, keyFingerprint } from '../src/files/cipher.ts';
import { prepareDatabase } from '../src/db/prepare.ts';
import { filesDir } from '../src/files/storage.ts';
import { buildApp } from '../src/server.ts';
import { readSettings } from '../src/config/settings.ts';
import { fileReport, reflectionForm, signIn } from './fixtures/index.ts';
import { Agent, testDatabase } from './support.ts';
import { verifyAudit } from '../src/audit/chain.ts';

const dirs: string[] = [];
const tempDir = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), name));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

// the online backup is SQLite's; PostgreSQL is backed up with its own tools
describe.skipIf(process.env.TEST_DIALECT === 'postgres')('backup and restore', () => {
  it('a backup taken during writes restores every report acknowledged before it began', async () => {
    const env = { ADMIN_PASSWORD: 'Admin-pass-1', RATE_LIMIT_FACTOR: '1000' };
    const settings = readSettings({ ...env, DATA_DIR: tempDir('backup-live-') });
    const { db } = await prepareDatabase(settings);
    const app = await buildApp({ db, settings, logger: false });
    const visitor = new Agent(app);
    await visitor.call(wsOPENID.InfoLst);
    // a sign-in leaves the audit log an entry to verify after the restore
    expect((await signIn(new Agent(app), 'admin', 'Admin-pass-1')).code).toBe(0);

    // one report with a picture before anything else
    const BOUNDARY = 'b0undary';
    const up = await app.inject({
      method: 'POST',
      url: addressOf(wsEvents.UploadIMG),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie: `wechat_openid=${visitor.visitorId}` },
      payload: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="Path"; filename="a.jpg"\r\n\r\npicture\r\n--${BOUNDARY}--\r\n`,
    });
    const picture = (up.json() as { result: string }).result;
    const acknowledged: string[] = [];
    const file = async (over: Record<string, string> = {}) => {
      const r = await fileReport(visitor, reflectionForm(over));
      if (r.code !== 0) throw new Error(r.message);
      return (r as unknown as { data: string }).data;
    };
    acknowledged.push(await file({ INFOATTACH: picture }));
    for (let i = 0; i < 20; i++) acknowledged.push(await file());

    // writers keep going while the backup runs
    let writing = true;
    const during: Promise<string>[] = [];
    const writer = (async () => {
      while (writing) {
        const batch = [file(), file(), file()];
        during.push(...batch);
        await Promise.all(batch);
      }
    })();
    const before = [...acknowledged];
    const folder = join(tempDir('backup-out-'), 'copy');
    const keyCopy = join(tempDir('backup-key-'), 'files.key');
    const taken = takeBackup(settings, folder, { keyTo: keyCopy });
    await new Promise((r) => setTimeout(r, 20));
    await taken;
    writing = false;
    await writer;
    await Promise.all(during);
    expect(during.length).toBeGreaterThan(0);
    await app.close();
    await db.destroy();

    const restored = readSettings({ ...env, DATA_DIR: tempDir('backup-restored-') });
    await expect(restoreBackup(restored, folder)).rejects.toThrow(/恢复需要文件加密密钥/);
    await restoreBackup(restored, folder, { keyFrom: keyCopy });
    const back = await prepareDatabase(restored);
    try {
      // the attachment reads as it was: the key came back with the backup
      await checkFilesKey(back.db, restored);
      const again = await buildApp({ db: back.db, settings: restored, logger: false });
      const served = await again.inject({ method: 'GET', url: picture, headers: { cookie: `wechat_openid=${visitor.visitorId}` } });
      await again.close();
      expect([served.statusCode, served.body]).toEqual([200, 'picture']);

      const rows = await back.db.selectFrom('EVENTTEMP').select(['TXM', 'INFOATTACH']).execute();
      const count = new Map<string, number>();
      for (const r of rows) count.set(r.TXM, (count.get(r.TXM) ?? 0) + 1);
      expect(before.filter((txm) => count.get(txm) !== 1)).toEqual([]);
      const progress = await back.db.selectFrom('PROGRESS as p').innerJoin('EVENTTEMP as t', 't.ID', 'p.EVENTTEMPID').select('t.TXM').execute();
      expect(before.filter((txm) => !progress.some((p) => p.TXM === txm))).toEqual([]);
      expect(existsSync(join(filesDir(restored), picture.slice('/UploadFiles/'.length)))).toBe(true);
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(back.db);
      expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
      // the audit log still verifies: its key came back in the key copy
      const chain = await verifyAudit(back.db);
      expect(chain.entries).toBeGreaterThan(0);
      expect(chain.broken).toBeUndefined();
    } finally {
      await back.db.destroy();
    }
  });

  it('refuses a folder that is not empty, a folder that is no backup, and a backup with no place for the key', async () => {
    const settings = readSettings({ ADMIN_PASSWORD: 'Admin-pass-1', DATA_DIR: tempDir('backup-refuse-') });
    const { db } = await prepareDatabase(settings);
    await db.destroy();
    const folder = tempDir('backup-target-');
    await expect(takeBackup(settings, folder)).rejects.toThrow(/--key-to/);
    const keyTo = join(tempDir('backup-key-'), 'files.key');
    await takeBackup(settings, folder, { keyTo });
    expect(statSync(keyTo).mode & 0o777).toBe(0o600);
    await expect(takeBackup(settings, folder, { keyTo: `${keyTo}.2` })).rejects.toThrow('备份目录不是空的');
    await expect(restoreBackup(settings, tempDir('not-a-backup-'))).rejects.toThrow('不是备份目录');
    const wrongKey = join(tempDir('backup-key-'), 'other.key');
    writeFileSync(wrongKey, randomBytes(32).toString('hex'));
    await expect(restoreBackup(readSettings({ DATA_DIR: tempDir('backup-fresh-') }), folder, { keyFrom: wrongKey })).rejects.toThrow(/密钥与备份不符/);
  });
});

describe('the files key at start', () => {
  it('is recorded once, and a missing or other key stops the start with a line that names the key needed', async () => {
    const settings = readSettings({ ADMIN_PASSWORD: 'Admin-pass-1', DATA_DIR: tempDir('key-start-') });
    const { db } = await prepareDatabase(settings, { dataDir: ':memory:', databaseUrl: '' });
    try {
      const first = await checkFilesKey(db, settings);
      expect((await checkFilesKey(db, settings)).key.equals(first.key)).toBe(true);
      const fingerprint = keyFingerprint(first.key);
      const fresh = readSettings({ DATA_DIR: tempDir('key-start-fresh-') });
      await expect(checkFilesKey(db, fresh)).rejects.toThrow(`存储的文件需要指纹为 ${fingerprint} 的密钥，请把备份时保存的密钥放回 ${join(fresh.dataDir, 'files.key')}`);
      await expect(checkFilesKey(db, readSettings({ DATA_DIR: fresh.dataDir, FILES_KEY: randomBytes(32).toString('hex') }))).rejects.toThrow(`存储的文件需要指纹为 ${fingerprint} 的密钥`);
      // the right key as a setting will do
      expect((await checkFilesKey(db, readSettings({ DATA_DIR: fresh.dataDir, FILES_KEY: first.key.toString('hex') }))).key.equals(first.key)).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  // with DATABASE_URL nothing else makes the data folder before the key is written into it
  it('is made in a data folder that does not exist yet', async () => {
    const database = await testDatabase();
    const settings = readSettings({ ADMIN_PASSWORD: 'Admin-pass-1', DATA_DIR: join(tempDir('key-nofolder-'), 'not', 'yet'), DATABASE_URL: database.url });
    try {
      const { db } = await prepareDatabase(settings);
      const k = await checkFilesKey(db, settings);
      await db.destroy();
      expect([k.source, existsSync(join(settings.dataDir, 'files.key'))]).toEqual(['generated', true]);
    } finally {
      await database.drop();
    }
  });
});
