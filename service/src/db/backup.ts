// A consistent copy of the data while the service runs, and putting one back. The database
// first (SQLite's online backup: a snapshot taken between transactions), then the stored
// files: a file is stored before any record names it and removed only when none does, so every
// file the snapshot names is already on disk when the files are copied. The files key (and the
// audit log's key, when it is a key file) goes to a place of its own, apart from the copy of the
// files; the backup keeps the files key's fingerprint and the audit log's last checkpoint.
import { chmod, cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { filesDir } from '../files/storage.ts';
import { filesKey, keyFingerprint } from '../files/cipher.ts';
import { auditKey } from '../config/key_file.ts';
import type { Settings } from '../config/settings.ts';

export const DB_FILE = 'cases.sqlite';
const MANIFEST = 'backup.json';
const ALL_PAGES = 0x7fffffff;

export interface BackupReport {
  database: 'sqlite' | 'postgres';
  files: number;
  /** where the copy of the files key went (none: it is the FILES_KEY setting) */
  keyCopy?: string;
}

interface Manifest {
  database: BackupReport['database'];
  files: number;
  taken: string;
  /** of the key the files were written with; absent in backups of before */
  keyFingerprint?: string;
}

const KEY_PLACE_NEEDED =
  '备份需要保存文件加密密钥：请用 --key-to <文件> 指定密钥副本的位置（请与备份分开保存；没有密钥，备份中的附件无法读取）';

/** The audit log's key rides in the key copy on a line of its own, after the files key. */
const AUDIT_LINE = 'audit:';
const CHECKPOINT = 'audit.checkpoint';

async function writeKeyCopy(path: string, key: Buffer, audit?: Buffer): Promise<void> {
  // owner-only, like the key files themselves; an existing file is never overwritten
  const text = key.toString('hex') + '\n' + (audit ? `${AUDIT_LINE}${audit.toString('hex')}\n` : '');
  await writeFile(path, text, { mode: 0o600, flag: 'wx' });
  await chmod(path, 0o600);
}

/** The keys of a key copy: the files key, and the audit log's where the copy holds it. */
function readKeyCopy(text: string, from: string): { key: Buffer; audit?: Buffer } {
  const [first = '', ...rest] = text.split('\n').map((l) => l.trim());
  if (!/^[0-9a-f]{64}$/i.test(first)) throw new Error(`不是文件密钥：${from}`);
  const audit = rest.find((l) => l.startsWith(AUDIT_LINE))?.slice(AUDIT_LINE.length);
  return { key: Buffer.from(first, 'hex'), audit: audit && /^[0-9a-f]{64}$/i.test(audit) ? Buffer.from(audit, 'hex') : undefined };
}

/** Files under `dir` other than half-written uploads, copied into `to`. */
async function copyFiles(dir: string, to: string): Promise<number> {
  if (!existsSync(dir)) return 0;
  let n = 0;
  await cp(dir, to, {
    recursive: true,
    filter: async (src) => {
      const name = src.split(/[\\/]/).pop() ?? '';
      if (name.startsWith('.') && name.endsWith('.part')) return false;
      if ((await stat(src)).isFile()) n++;
      return true;
    },
  });
  return n;
}

/**
 * Takes a backup into `folder` (made if missing; it must be empty). A key kept in the data
 * folder is copied to `keyTo`; without a place for it the backup is refused.
 */
export async function takeBackup(settings: Settings, folder: string, opts: { keyTo?: string } = {}): Promise<BackupReport> {
  const key = filesKey(settings);
  const chain = auditKey(settings);
  if ((key.source !== 'setting' || chain.source !== 'setting') && !opts.keyTo) throw new Error(KEY_PLACE_NEEDED);
  await mkdir(folder, { recursive: true });
  if ((await readdir(folder)).length > 0) throw new Error(`备份目录不是空的：${folder}`);
  let database: BackupReport['database'] = 'sqlite';
  if (settings.databaseUrl) {
    database = 'postgres';
  } else {
    const source = new SQLite(join(settings.dataDir, DB_FILE), { readonly: true, fileMustExist: true });
    try {
      // all pages in one step: a backup made in small steps starts over whenever the service
      // writes in between, and under steady filing would never finish
      await source.backup(join(folder, DB_FILE), { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
  }
  const files = await copyFiles(filesDir(settings), join(folder, 'files'));
  const checkpoint = join(settings.dataDir, CHECKPOINT);
  if (existsSync(checkpoint)) await cp(checkpoint, join(folder, CHECKPOINT));
  const keyCopy = key.source === 'setting' && chain.source === 'setting' ? undefined : opts.keyTo;
  if (keyCopy) await writeKeyCopy(keyCopy, key.key, chain.source === 'setting' ? undefined : chain.key);
  const manifest: Manifest = { database, files, taken: new Date().toISOString(), keyFingerprint: keyFingerprint(key.key) };
  await writeFile(join(folder, MANIFEST), JSON.stringify(manifest, null, 2));
  return { database, files, keyCopy };
}

/** The key a restore will run with: the copy given, or the one the settings name; checked against the backup's. */
async function keyForRestore(settings: Settings, manifest: Manifest, keyFrom?: string): Promise<{ key: Buffer | null; audit?: Buffer }> {
  let key: Buffer | null = null;
  let audit: Buffer | undefined;
  if (keyFrom) {
    const text = (await readFile(keyFrom, 'utf8').catch(() => null)) ?? '';
    ({ key, audit } = readKeyCopy(text, keyFrom));
  } else if (settings.filesKey || existsSync(join(settings.dataDir, 'files.key'))) {
    key = filesKey(settings).key;
  }
  if (!manifest.keyFingerprint) return { key, audit };
  if (!key) throw new Error(`恢复需要文件加密密钥（指纹 ${manifest.keyFingerprint}）：请用 --key <文件> 指定备份时保存的密钥副本，或设置 FILES_KEY`);
  if (keyFingerprint(key) !== manifest.keyFingerprint) {
    throw new Error(`密钥与备份不符：备份的文件需要指纹为 ${manifest.keyFingerprint} 的密钥，给出的密钥指纹为 ${keyFingerprint(key)}`);
  }
  return { key, audit };
}

/**
 * Puts a backup back into the data folder; the service must be stopped. The files key comes
 * from `keyFrom` (the copy taken with the backup) or the settings, and must be the backup's.
 */
export async function restoreBackup(settings: Settings, folder: string, opts: { keyFrom?: string } = {}): Promise<BackupReport> {
  if (!existsSync(join(folder, MANIFEST))) throw new Error(`不是备份目录：${folder}`);
  const manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  const { key, audit } = await keyForRestore(settings, manifest, opts.keyFrom);
  const keyFile = join(settings.dataDir, 'files.key');
  if (opts.keyFrom && key && !settings.filesKey && existsSync(keyFile) && !filesKey(settings).key.equals(key)) {
    throw new Error(`数据目录中已有另一个文件密钥：${keyFile}`);
  }
  const database: BackupReport['database'] = settings.databaseUrl ? 'postgres' : 'sqlite';
  if (!settings.databaseUrl) {
    if (!existsSync(join(folder, DB_FILE))) throw new Error('备份中没有数据库文件');
    await mkdir(settings.dataDir, { recursive: true });
    const target = join(settings.dataDir, DB_FILE);
    // the write-ahead log of the replaced database must not be applied to the restored one
    for (const f of [target, `${target}-wal`, `${target}-shm`]) await rm(f, { force: true });
    const copy = new SQLite(join(folder, DB_FILE), { readonly: true, fileMustExist: true });
    try {
      await copy.backup(target);
    } finally {
      copy.close();
    }
  }
  const files = await copyFiles(join(folder, 'files'), filesDir(settings));
  let keyCopy: string | undefined;
  if (opts.keyFrom && key && !settings.filesKey && !existsSync(keyFile)) {
    await mkdir(settings.dataDir, { recursive: true });
    await writeKeyCopy(keyFile, key);
    keyCopy = keyFile;
  }
  // the audit log goes on verifying against its own key and last checkpoint
  const auditKeyFile = join(settings.dataDir, 'audit.key');
  if (audit && !settings.auditKey && !existsSync(auditKeyFile)) await writeKeyCopy(auditKeyFile, audit);
  if (existsSync(join(folder, CHECKPOINT))) await cp(join(folder, CHECKPOINT), join(settings.dataDir, CHECKPOINT));
  return { database, files, keyCopy };
}

export const POSTGRES_GUIDANCE = `PostgreSQL 数据库请用 pg_dump 备份、pg_restore 恢复（服务运行时可进行）：
  备份：pg_dump --format=custom --file=<备份目录>/cases.dump "$DATABASE_URL"
  恢复（先停止服务）：pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" <备份目录>/cases.dump
上传的文件已随本次备份复制。`;
