// A consistent copy of the data while the service runs, and putting one back. The database
// first (SQLite's online backup: a snapshot taken between transactions), then the stored
// files: a file is stored before any record names it and removed only when none does, so every
// file the snapshot names is already on disk when the files are copied.
import { cp, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { filesDir } from './files.ts';
import type { Settings } from './settings.ts';

export const DB_FILE = 'cases.sqlite';
const MANIFEST = 'backup.json';
const ALL_PAGES = 0x7fffffff;

export interface BackupReport {
  database: 'sqlite' | 'postgres';
  files: number;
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

/** Takes a backup into `folder` (made if missing; it must be empty). */
export async function takeBackup(settings: Settings, folder: string): Promise<BackupReport> {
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
  await writeFile(join(folder, MANIFEST), JSON.stringify({ database, files, taken: new Date().toISOString() }, null, 2));
  return { database, files };
}

/** Puts a backup back into the data folder; the service must be stopped. */
export async function restoreBackup(settings: Settings, folder: string): Promise<BackupReport> {
  if (!existsSync(join(folder, MANIFEST))) throw new Error(`不是备份目录：${folder}`);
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
  return { database, files };
}

export const POSTGRES_GUIDANCE = `PostgreSQL 数据库请用 pg_dump 备份、pg_restore 恢复（服务运行时可进行）：
  备份：pg_dump --format=custom --file=<备份目录>/cases.dump "$DATABASE_URL"
  恢复（先停止服务）：pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" <备份目录>/cases.dump
上传的文件已随本次备份复制。`;
