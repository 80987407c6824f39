// Storing uploaded files: encrypted as they stream into the file store, where a file appears
// only when the whole of it has arrived within the size limit, then recorded. Whatever goes
// wrong on the way (refused type, too large, connection cut) leaves neither a file nor a record.
import { randomUUID } from 'node:crypto';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { Refusal, refuse } from '../http/envelope.ts';
import type { Caller } from '../accounts/auth.ts';
import { FILES_ROUTE } from './stored_paths.ts';
import type { FileTable } from './columns.ts';
import { namedAmong, pathsNamedBy } from './queries.ts';
import { EncryptStream, filesKey } from './cipher.ts';
import type { Settings } from '../config/settings.ts';
import type { FileStore } from './store.ts';
import { nowText } from '../lib/time.ts';

/** Every extension an uploader of the client offers (pictures and videos). */
export const ACCEPTED_EXTENSIONS: ReadonlySet<string> = new Set(
  'gif,jpg,jpeg,bmp,png,vob,ifo,mpg,mpeg,dat,mp4,3gp,mov,rm,ram,rmvb,wmv,asf,avi,asx,drc,mkv'.split(','),
);

/** Lower-case extension of a client file name, '' when it has none. */
export function extensionOf(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 || (dot === 0 && base.length > 1) ? base.slice(dot + 1).toLowerCase() : '';
}

const BROKEN_UPLOAD = '上传的文件不完整或格式不正确，请重新上传';

/** The one file of a multipart request; refused when the request is not a readable upload. */
export async function receiveFile(req: FastifyRequest): Promise<MultipartFile> {
  if (!req.isMultipart()) refuse('请以文件上传方式提交');
  if (!/;\s*boundary=/i.test(req.headers['content-type'] ?? '')) refuse(BROKEN_UPLOAD);
  let file: MultipartFile | undefined;
  try {
    file = await req.file();
  } catch (err) {
    if (isFileTooLarge(err)) throw err;
    refuse(BROKEN_UPLOAD);
  }
  if (!file) refuse('没有收到文件');
  return file;
}

const isFileTooLarge = (err: unknown) => (err as { code?: unknown })?.code === 'FST_REQ_FILE_TOO_LARGE';

async function drain(file: MultipartFile): Promise<void> {
  await pipeline(file.file, new Writable({ write: (_c, _e, cb) => cb() })).catch(() => {});
}

/**
 * Stores one uploaded file and records it in STOREDFILES.
 * Returns the server-relative path the client keeps ("/UploadFiles/<date>/<name>.<ext>").
 */
export async function storeUpload(db: DB, settings: Settings, store: FileStore, file: MultipartFile, uploader: string): Promise<string> {
  const ext = extensionOf(file.filename ?? '');
  if (!ACCEPTED_EXTENSIONS.has(ext)) {
    await drain(file);
    refuse('不支持的文件类型，只能上传图片或视频');
  }
  return storeFile(db, settings, store, file.file, ext, uploader, () => file.file.truncated);
}

/**
 * Stores one finished file from a stream and records it in STOREDFILES: the one way a file
 * becomes a stored file (multipart uploads and resumable ones alike). `ext` must be accepted;
 * `truncated` tells, once the source has ended, whether it was cut at the size limit.
 */
export async function storeFile(
  db: DB,
  settings: Settings,
  store: FileStore,
  source: Readable,
  ext: string,
  uploader: string,
  truncated: () => boolean = () => false,
): Promise<string> {
  if (!ACCEPTED_EXTENSIONS.has(ext)) refuse('不支持的文件类型，只能上传图片或视频');
  const day = nowText().slice(0, 10).replace(/-/g, '');
  const key = `${day}/${randomUUID().replace(/-/g, '')}.${ext}`;
  // a source cut at the limit ends like a whole one: the store must see it fail
  const guard = new Transform({
    transform: (chunk, _enc, cb) => cb(null, chunk),
    flush: (cb) => cb(truncated() ? new Refusal(`文件超过允许的大小（最大${settings.uploadMaxMb}M）`) : null),
  });
  const sealed = new EncryptStream(filesKey(settings).key);
  const carried = pipeline(source, guard, sealed);
  carried.catch(() => undefined);
  try {
    await store.put(key, sealed);
    await carried;
  } catch (err) {
    sealed.destroy();
    await carried.catch(() => undefined);
    // the body broke off or does not parse: the caller's doing, not a fault of ours
    if (source.errored && err === source.errored) refuse(BROKEN_UPLOAD);
    throw err;
  }
  const size = sealed.plainBytes;
  if (size === 0) {
    await store.remove(key).catch(() => undefined);
    refuse('上传的文件是空的');
  }

  const path = `${FILES_ROUTE}${key}`;
  try {
    await db
      .insertInto('STOREDFILES')
      .values({ PATH: path, SIZE: size, EXT: ext, UPLOADER: uploader.slice(0, 100), CREATETIME: nowText() })
      .execute();
  } catch (err) {
    await store.remove(key).catch(() => undefined);
    throw err;
  }
  return path;
}

/** The record a write goes to: what it already names it may keep. */
export interface NamingRecord {
  table: FileTable;
  id: string;
}

/**
 * Checks that a record may name these paths: each one it names already, or a file of this
 * service that the writer uploaded and no record names yet. Knowing a path is not enough.
 */
export async function checkNamedPaths(db: DB, paths: readonly string[], writer: Caller, record?: NamingRecord): Promise<void> {
  const kept = new Set(record ? await pathsNamedBy(db, record.table, [record.id]) : []);
  const fresh = [...new Set(paths)].filter((p) => !kept.has(p));
  if (fresh.length === 0) return;
  const found = await db.selectFrom('STOREDFILES').select(['PATH', 'UPLOADER']).where('PATH', 'in', fresh).execute();
  if (found.length !== fresh.length) refuse('附件无效，请重新上传');
  const mine = new Set([writer.user?.ID, writer.visitorId].filter((s): s is string => !!s));
  const named = await namedAmong(db, fresh);
  if (found.some((f) => !mine.has(f.UPLOADER) || named.has(f.PATH))) refuse('只能使用您本人刚上传的附件，请重新上传');
}

/**
 * Checks an attachment list ("a|b|c") written by `writer` into `record` (none: a new record):
 * every entry must be a path this service stored that the record may name (checkNamedPaths).
 * Returns the list with empty entries dropped.
 */
export async function checkAttachments(db: DB, list: string, writer: Caller, record?: NamingRecord): Promise<string> {
  const paths = list
    .split('|')
    .map((s) => s.trim())
    .filter(Boolean);
  if (paths.length === 0) return '';
  if (paths.length > 20) refuse('附件数量过多');
  await checkNamedPaths(db, paths, writer, record);
  return paths.join('|');
}
