// What keeps uploads from filling the disk: an hourly budget per visitor identity (or account)
// and per address, a floor of free space in the data folder, and the removal of stored files
// that no record names a day after their upload.
import { statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { Caller } from '../accounts/auth.ts';
import type { DB } from '../db/database.ts';
import { refuse } from '../http/envelope.ts';
import { FILES_ROUTE } from './stored_paths.ts';
import { namedAmong } from './queries.ts';
import type { Settings } from '../config/settings.ts';
import { filesDir, openFileStore } from './storage.ts';
import { type FileStore } from './store.ts';
import { formatTime } from '../lib/time.ts';

const MB = 1024 * 1024;
const HOUR = 3_600_000;

/** Bytes taken per key within the last hour; kept in memory (a restart forgives). */
export class UploadBudget {
  private readonly taken = new Map<string, { at: number; bytes: number }[]>();

  constructor(private readonly now: () => number = Date.now) {}

  private used(key: string): number {
    const since = this.now() - HOUR;
    const list = (this.taken.get(key) ?? []).filter((e) => e.at > since);
    if (list.length) this.taken.set(key, list);
    else this.taken.delete(key);
    return list.reduce((n, e) => n + e.bytes, 0);
  }

  /**
   * Takes `bytes` from every key's budget, or refuses when one of them would be overdrawn.
   * Gives back a function that settles the reservation at the bytes actually stored.
   */
  reserve(keys: readonly { key: string; limit: number }[], bytes: number): (stored: number) => void {
    for (const { key, limit } of keys) {
      if (this.used(key) + bytes > limit) refuse('上传的文件过多，请一小时后再试');
    }
    const entries = keys.map(({ key }) => {
      const e = { at: this.now(), bytes };
      this.taken.set(key, [...(this.taken.get(key) ?? []), e]);
      return e;
    });
    return (stored) => {
      for (const e of entries) e.bytes = stored;
    };
  }

  /** Forgets keys with nothing taken in the last hour. */
  prune(): void {
    for (const key of [...this.taken.keys()]) this.used(key);
  }
}

/** The most an upload request can store: its declared length, or the size limit when it declares none. */
export function uploadBound(contentLength: string | undefined, settings: Settings): number {
  const n = Number(contentLength);
  return contentLength && Number.isFinite(n) && n >= 0 ? Math.min(n, settings.uploadMaxMb * MB) : settings.uploadMaxMb * MB;
}

/**
 * Admits an upload of at most `bytes` by this caller, or refuses it: a caller with neither a
 * session nor a visitor identity of ours, one over its hourly budget or its address's, or a
 * disk that would fall under its floor. Gives back the settlement of the budgets.
 */
export async function admitUpload(budget: UploadBudget, settings: Settings, caller: Caller, bytes: number): Promise<(stored: number) => void> {
  const identity = caller.user ? `u:${caller.user.ID}` : caller.visitorId && !caller.visitorIssuedNow ? `v:${caller.visitorId}` : null;
  if (!identity) refuse('无法识别您的身份，请刷新页面后重试');
  const free = await freeBytes(filesDir(settings));
  if (free - bytes < settings.diskFloorMb * MB) refuse('服务器存储空间不足，暂时无法上传，请稍后再试');
  return budget.reserve(
    [
      { key: identity, limit: settings.uploadBudgetMbPerVisitor * MB },
      { key: `a:${caller.ip}`, limit: settings.uploadBudgetMbPerAddress * MB },
    ],
    bytes,
  );
}

async function freeBytes(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

/**
 * Removes stored files that no record names `hours` after their upload (files a form uploaded
 * and never sent). Returns how many were removed.
 */
export async function sweepUnnamedFiles(db: DB, settings: Settings, now = new Date(), hours = 24, files: FileStore = openFileStore(settings)): Promise<number> {
  const before = formatTime(new Date(now.getTime() - hours * HOUR));
  // only the file columns count (the reference table): a path in a comment or other text keeps nothing
  const unnamed = await db
    .selectFrom('STOREDFILES as s')
    .selectAll('s')
    .where('s.CREATETIME', '<', before)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('FILEREFS as r').select('r.PATH').whereRef('r.PATH', '=', 's.PATH'))))
    .execute();
  if (!unnamed.length) return 0;
  // once unlisted, no new record can name them; one more look catches a record written meanwhile
  for (let i = 0; i < unnamed.length; i += 500) await db.deleteFrom('STOREDFILES').where('PATH', 'in', unnamed.slice(i, i + 500).map((r) => r.PATH)).execute();
  const named = await namedAmong(db, unnamed.map((r) => r.PATH));
  const keep = unnamed.filter((r) => named.has(r.PATH));
  for (let i = 0; i < keep.length; i += 500) await db.insertInto('STOREDFILES').values(keep.slice(i, i + 500)).execute();
  let removed = 0;
  for (const r of unnamed) {
    if (named.has(r.PATH)) continue;
    await files.remove(r.PATH.slice(FILES_ROUTE.length)).catch(() => undefined);
    removed++;
  }
  return removed;
}
