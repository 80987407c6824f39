// Storing uploaded files: streamed to a temporary name next to its final place, renamed
// only when the whole file has arrived within the size limit, then recorded. Whatever goes
// wrong on the way (refused type, too large, connection cut) leaves neither a file nor a record.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db/database.ts';
import { refuse } from './envelope.ts';
import { FILES_ROUTE, filesDir } from './files.ts';
import { EncryptStream, filesKey } from './cipher.ts';
import type { Settings } from './settings.ts';
import { nowText } from './time.ts';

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

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => {});
}

/**
 * Stores one uploaded file and records it in STOREDFILES.
 * Returns the server-relative path the client keeps ("/UploadFiles/<date>/<name>.<ext>").
 */
export async function storeUpload(db: DB, settings: Settings, file: MultipartFile, uploader: string): Promise<string> {
  const ext = extensionOf(file.filename ?? '');
  if (!ACCEPTED_EXTENSIONS.has(ext)) {
    await drain(file);
    refuse('不支持的文件类型，只能上传图片或视频');
  }

  return storeFile(db, settings, file.file, ext, uploader, () => file.file.truncated);
}

/**
 * Stores one finished file from a stream and records it in STOREDFILES: the one way a file
 * becomes a stored file (multipart uploads and resumable ones alike). `ext` must be accepted;
 * `truncated` tells after the copy whether the source was cut at the size limit.
 */
export async function storeFile(
  db: DB,
  settings: Settings,
  source: Readable,
  ext: string,
  uploader: string,
  truncated: () => boolean = () => false,
): Promise<string> {
  if (!ACCEPTED_EXTENSIONS.has(ext)) refuse('不支持的文件类型，只能上传图片或视频');
  const day = nowText().slice(0, 10).replace(/-/g, '');
  const dir = join(filesDir(settings), day);
  await mkdir(dir, { recursive: true });
  const name = `${randomUUID().replace(/-/g, '')}.${ext}`;
  const finalPath = join(dir, name);
  // a leading dot keeps half files out of any listing; 'wx' never overwrites
  const tempPath = join(dir, `.${name}.part`);

  let size = 0;
  try {
    const out = createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
    const sealed = new EncryptStream(filesKey(settings).key);
    await pipeline(source, sealed, out);
    size = sealed.plainBytes;
    if (truncated()) refuse(`文件超过允许的大小（最大${settings.uploadMaxMb}M）`);
    if (size === 0) refuse('上传的文件是空的');
    // an acknowledged attachment must survive a power loss like the report naming it
    const fh = await open(tempPath, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tempPath, finalPath);
  } catch (err) {
    await removeQuietly(tempPath);
    // the body broke off or does not parse: the caller's doing, not a fault of ours
    if (source.errored && err === source.errored) refuse(BROKEN_UPLOAD);
    throw err;
  }

  const path = `${FILES_ROUTE}${day}/${name}`;
  try {
    await db
      .insertInto('STOREDFILES')
      .values({ PATH: path, SIZE: size, EXT: ext, UPLOADER: uploader.slice(0, 100), CREATETIME: nowText() })
      .execute();
  } catch (err) {
    await removeQuietly(finalPath);
    throw err;
  }
  return path;
}

/**
 * Checks an attachment list ("a|b|c") against the stored files: every entry must be a path
 * this service stored. Returns the list with empty entries dropped.
 */
export async function checkAttachments(db: DB, list: string): Promise<string> {
  const paths = list
    .split('|')
    .map((s) => s.trim())
    .filter(Boolean);
  if (paths.length === 0) return '';
  if (paths.length > 20) refuse('附件数量过多');
  const unique = [...new Set(paths)];
  const found = await db.selectFrom('STOREDFILES').select('PATH').where('PATH', 'in', unique).execute();
  if (found.length !== unique.length) refuse('附件无效，请重新上传');
  return paths.join('|');
}

/** Half-written uploads left by a crash: removed at start-up, before anything is stored. */
export async function sweepPartialUploads(root: string): Promise<number> {
  let removed = 0;
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const full = join(dir, e.name);
      if (e.isDirectory()) await walk(full);
      else if (e.name.startsWith('.') && e.name.endsWith('.part')) {
        await removeQuietly(full);
        removed++;
      }
    }
  };
  await walk(root);
  return removed;
}
