// Stored files at rest: AES-256-GCM in chunks of 64 KiB, so that a range of a video is read by
// decrypting only the chunks it touches.
//
//   header  "MHR-ENC1" (8 bytes) | nonce prefix (8 random bytes)
//   chunk i ciphertext (64 KiB, the last one shorter, possibly empty) | tag (16 bytes)
//
// The nonce of chunk i is the prefix and i (4 bytes, big-endian); the header and a flag telling
// whether the chunk is the last are its additional data, so that chunks cannot be moved, swapped
// between files or cut off at the end. Files without the header are plain files stored before
// encryption and are served as they are.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import type { DB } from '../db/database.ts';
import { secretKey, type SecretKey } from '../config/key_file.ts';
import type { Settings } from '../config/settings.ts';

export const MAGIC = Buffer.from('MHR-ENC1', 'latin1');
export const HEADER = 16;
export const CHUNK = 64 * 1024;
const TAG = 16;
const SEALED = CHUNK + TAG;

function nonce(prefix: Buffer, index: number): Buffer {
  const n = Buffer.alloc(12);
  prefix.copy(n, 0, 0, 8);
  n.writeUInt32BE(index, 8);
  return n;
}

function aad(header: Buffer, last: boolean): Buffer {
  return Buffer.concat([header, Buffer.from([last ? 1 : 0])]);
}

function seal(key: Buffer, header: Buffer, index: number, plain: Buffer, last: boolean): Buffer {
  const c = createCipheriv('aes-256-gcm', key, nonce(header.subarray(8, 16), index));
  c.setAAD(aad(header, last));
  return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
}

function open(key: Buffer, header: Buffer, index: number, sealed: Buffer, last: boolean): Buffer {
  if (sealed.length < TAG) throw new Error('stored file cut short');
  const d = createDecipheriv('aes-256-gcm', key, nonce(header.subarray(8, 16), index));
  d.setAAD(aad(header, last));
  d.setAuthTag(sealed.subarray(sealed.length - TAG));
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - TAG)), d.final()]);
}

/** Encrypts a stream of any length; `plainBytes` counts what went in. */
export class EncryptStream extends Transform {
  plainBytes = 0;
  private readonly header = Buffer.concat([MAGIC, randomBytes(8)]);
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private index = 0;
  private started = false;

  constructor(private readonly key: Buffer) {
    super();
  }

  override _transform(data: Buffer, _enc: BufferEncoding, cb: TransformCallback): void {
    if (!this.started) {
      this.push(this.header);
      this.started = true;
    }
    this.plainBytes += data.length;
    this.pending.push(data);
    this.pendingBytes += data.length;
    // a chunk is sealed only once more follows, so the last one is known when the input ends
    while (this.pendingBytes > CHUNK) {
      const all = Buffer.concat(this.pending);
      this.push(seal(this.key, this.header, this.index++, all.subarray(0, CHUNK), false));
      this.pending = [all.subarray(CHUNK)];
      this.pendingBytes = all.length - CHUNK;
    }
    cb();
  }

  override _flush(cb: TransformCallback): void {
    if (!this.started) this.push(this.header);
    this.push(seal(this.key, this.header, this.index, Buffer.concat(this.pending), true));
    cb();
  }
}

export function encryptBuffer(key: Buffer, plain: Buffer): Buffer {
  const header = Buffer.concat([MAGIC, randomBytes(8)]);
  const parts: Buffer[] = [header];
  const count = Math.max(1, Math.ceil(plain.length / CHUNK));
  for (let i = 0; i < count; i++) parts.push(seal(key, header, i, plain.subarray(i * CHUNK, (i + 1) * CHUNK), i === count - 1));
  return Buffer.concat(parts);
}

/** What the stored bytes are read through: a file handle, or a file of the object store. */
export interface ReadsAt {
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
}

/** How a file on disk is laid out: plain, or encrypted with its plain size. */
export interface StoredLayout {
  encrypted: boolean;
  /** size of the content as served */
  size: number;
  header?: Buffer;
  chunks?: number;
}

export async function layoutOf(fh: ReadsAt, diskSize: number): Promise<StoredLayout> {
  const header = Buffer.alloc(HEADER);
  const { bytesRead } = await fh.read(header, 0, HEADER, 0);
  if (bytesRead < HEADER || !header.subarray(0, 8).equals(MAGIC)) return { encrypted: false, size: diskSize };
  const body = diskSize - HEADER;
  const chunks = Math.max(1, Math.ceil(body / SEALED));
  const size = body - chunks * TAG;
  if (size < 0) throw new Error('stored file cut short');
  return { encrypted: true, size, header, chunks };
}

/** The plain bytes start..end (inclusive) of an encrypted file, chunk by chunk (read 16 at a time). */
export async function* decryptRange(key: Buffer, fh: ReadsAt, layout: StoredLayout, start: number, end: number): AsyncGenerator<Buffer> {
  const header = layout.header!;
  const chunks = layout.chunks!;
  const last = Math.floor(end / CHUNK);
  for (let first = Math.floor(start / CHUNK); first <= last; first += 16) {
    const count = Math.min(16, last - first + 1);
    const buf = Buffer.alloc(count * SEALED);
    const { bytesRead } = await fh.read(buf, 0, buf.length, HEADER + first * SEALED);
    const out: Buffer[] = [];
    for (let k = 0; k < count; k++) {
      const i = first + k;
      const sealed = buf.subarray(k * SEALED, Math.min(bytesRead, (k + 1) * SEALED));
      const plain = open(key, header, i, sealed, i === chunks - 1);
      const from = i * CHUNK;
      out.push(plain.subarray(Math.max(0, start - from), Math.min(plain.length, end - from + 1)));
    }
    yield out.length === 1 ? out[0]! : Buffer.concat(out);
  }
}

export function decryptBuffer(key: Buffer, data: Buffer): Buffer {
  const header = data.subarray(0, HEADER);
  if (!header.subarray(0, 8).equals(MAGIC)) return data;
  const body = data.length - HEADER;
  const chunks = Math.max(1, Math.ceil(body / SEALED));
  const parts: Buffer[] = [];
  for (let i = 0; i < chunks; i++) parts.push(open(key, header, i, data.subarray(HEADER + i * SEALED, HEADER + (i + 1) * SEALED), i === chunks - 1));
  return Buffer.concat(parts);
}

export type FilesKey = SecretKey;

/**
 * The key of the stored files: FILES_KEY, or the key file in the data folder, made once with
 * owner-only permissions when there is none.
 */
export function filesKey(s: Settings): FilesKey {
  return secretKey(s.filesKey, s.dataDir, 'files.key', 'FILES_KEY');
}

/** Names a key without giving it away: the same key, the same fingerprint. */
export function keyFingerprint(key: Buffer): string {
  return createHmac('sha256', key).update('stored files key').digest('hex').slice(0, 16);
}

const FINGERPRINT = 'files-key-fingerprint';

/** Where the key is looked for, as a start-up line names it. */
const keyPlace = (s: Settings) => (s.filesKey ? 'FILES_KEY' : join(s.dataDir, 'files.key'));

/**
 * At start: the key must be the one the stored files were written with, whose fingerprint the
 * database keeps. A key missing (a restore without it) is not made anew, and another key is
 * refused, each with a line that says which key is needed. The first start records the key.
 */
export async function checkFilesKey(db: DB, s: Settings): Promise<FilesKey> {
  const row = await db.selectFrom('APP_SECRET').select('VALUE').where('NAME', '=', FINGERPRINT).executeTakeFirst();
  if (row && !s.filesKey && !existsSync(join(s.dataDir, 'files.key'))) {
    throw new Error(`缺少文件加密密钥：存储的文件需要指纹为 ${row.VALUE} 的密钥，请把备份时保存的密钥放回 ${keyPlace(s)}（或设置 FILES_KEY）后再启动`);
  }
  const k = filesKey(s);
  const fingerprint = keyFingerprint(k.key);
  if (!row) {
    await db.insertInto('APP_SECRET').values({ NAME: FINGERPRINT, VALUE: fingerprint }).onConflict((oc) => oc.column('NAME').doNothing()).execute();
    return checkFilesKey(db, s);
  }
  if (row.VALUE !== fingerprint) {
    throw new Error(`文件加密密钥不符：${keyPlace(s)} 的指纹为 ${fingerprint}，存储的文件需要指纹为 ${row.VALUE} 的密钥，请换回原来的密钥后再启动`);
  }
  return k;
}
