// Where stored files live: a folder (DATA_DIR/files by default; several instances share it
// over a network file system) or an S3-compatible object store. Both stream both ways; a file
// appears under its name whole or not at all.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PassThrough, Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Options, Settings } from '../config/settings.ts';

/** The folder of the stored files in the data folder. */
export function filesDir(s: Settings): string {
  return join(s.dataDir, 'files');
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** One stored file opened for reading: its bytes as stored (encrypted or plain). */
export interface StoredBlob {
  /** size in bytes as stored */
  size: number;
  /** reads up to `length` bytes at `position` into `buffer` from `offset`, like a file handle */
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  /** the bytes, or a range of them, as a stream; the stream then owns the blob */
  stream(range?: ByteRange): Readable;
  close(): Promise<void>;
}

export interface FileStore {
  /** Streams `body` into the file `key` ("<folder>/<name>"); resolves to the bytes written. */
  put(key: string, body: Readable): Promise<number>;
  /** The file for reading, or null when there is none. */
  open(key: string): Promise<StoredBlob | null>;
  /** Removes the file; no fault when it is not there. */
  remove(key: string): Promise<void>;
  /** Unfinished uploads untouched for `idleMs`: removed; resolves to how many. */
  sweepUnfinished(idleMs: number): Promise<number>;
}

/** Only our own generated names: a folder, a name, an extension; nothing that climbs out. */
export function isStoredKey(key: string): boolean {
  return /^[\w-]+\/[\w-]+\.[a-z0-9]+$/i.test(key);
}

function checkKey(key: string): void {
  if (!isStoredKey(key)) throw new Error('not a stored file name');
}

const isMissing = (err: unknown) => (err as { code?: string }).code === 'ENOENT';

export class FolderStore implements FileStore {
  constructor(readonly root: string) {}

  async put(key: string, body: Readable): Promise<number> {
    checkKey(key);
    // a failure before the stream is piped stays on the stream, and the pipe below rejects with it
    body.on('error', () => undefined);
    const finalPath = join(this.root, key);
    await mkdir(dirname(finalPath), { recursive: true });
    // a leading dot keeps half files out of any listing; 'wx' never overwrites
    const tempPath = join(dirname(finalPath), `.${key.split('/')[1]}.part`);
    try {
      const out = createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
      await pipeline(body, out);
      // an acknowledged attachment must survive a power loss like the report naming it
      const fh = await open(tempPath, 'r');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tempPath, finalPath);
      return out.bytesWritten;
    } catch (err) {
      await unlink(tempPath).catch(() => undefined);
      throw err;
    }
  }

  async open(key: string): Promise<StoredBlob | null> {
    if (!isStoredKey(key)) return null;
    let fh: FileHandle;
    try {
      fh = await open(join(this.root, key), 'r');
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
    const st = await fh.stat();
    if (!st.isFile()) {
      await fh.close();
      return null;
    }
    const close = () => fh.close().catch(() => undefined);
    return {
      size: st.size,
      read: (buffer, offset, length, position) => fh.read(buffer, offset, length, position),
      stream: (range) => fh.createReadStream(range ? { start: range.start, end: range.end } : {}),
      close,
    };
  }

  async remove(key: string): Promise<void> {
    if (!isStoredKey(key)) return;
    await unlink(join(this.root, key)).catch((err: unknown) => {
      if (!isMissing(err)) throw err;
    });
  }

  /**
   * Half files a crash left behind. Only those idle for a while: in a folder that several
   * instances share, a fresh one is another instance's upload still arriving.
   */
  async sweepUnfinished(idleMs: number): Promise<number> {
    let removed = 0;
    const before = Date.now() - idleMs;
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
          const s = await stat(full).catch(() => null);
          if (s && s.mtimeMs < before) {
            await unlink(full).catch(() => undefined);
            removed++;
          }
        }
      }
    };
    await walk(this.root);
    return removed;
  }
}


/**
 * An S3-compatible object store through the official client. Credentials come from the
 * client's usual sources (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role).
 * An object appears only when its upload completes; a failed upload is aborted.
 */
export class S3Store implements FileStore {
  readonly client: S3Client;
  constructor(
    private readonly o: S3Options,
    client?: S3Client,
  ) {
    this.client = client ?? new S3Client({ region: o.region, ...(o.endpoint ? { endpoint: o.endpoint } : {}), forcePathStyle: o.pathStyle });
  }

  private key(key: string): string {
    checkKey(key);
    return this.o.prefix + key;
  }

  async put(key: string, body: Readable): Promise<number> {
    const objectKey = this.key(key);
    let bytes = 0;
    // counted on the way, without setting the source flowing before the upload reads it
    const counted = new Transform({
      transform: (chunk: Buffer, _enc, cb) => {
        bytes += chunk.length;
        cb(null, chunk);
      },
    });
    // a stream that fails (cut connection, size limit) must not complete the object
    const failed = pipeline(body, counted);
    failed.catch(() => undefined);
    const upload = new Upload({ client: this.client, params: { Bucket: this.o.bucket, Key: objectKey, Body: counted }, queueSize: 2, leavePartsOnError: false });
    try {
      await Promise.race([upload.done(), failed.then(() => new Promise<never>(() => undefined))]);
      await failed;
    } catch (err) {
      await upload.abort().catch(() => undefined);
      throw err;
    }
    return bytes;
  }

  private async get(key: string, range: ByteRange): Promise<Readable> {
    const r = await this.client.send(new GetObjectCommand({ Bucket: this.o.bucket, Key: this.key(key), Range: `bytes=${range.start}-${range.end}` }));
    return r.Body as Readable;
  }

  async open(key: string): Promise<StoredBlob | null> {
    if (!isStoredKey(key)) return null;
    let size: number;
    try {
      const h = await this.client.send(new HeadObjectCommand({ Bucket: this.o.bucket, Key: this.key(key) }));
      size = h.ContentLength ?? 0;
    } catch (err) {
      const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
      if (e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) return null;
      throw err;
    }
    return {
      size,
      // one ranged GET per read: the decryption reads a megabyte at a time
      read: async (buffer, offset, length, position) => {
        const end = Math.min(size, position + length) - 1;
        if (length <= 0 || end < position) return { bytesRead: 0 };
        let at = offset;
        for await (const c of await this.get(key, { start: position, end })) at += (c as Buffer).copy(buffer, at);
        return { bytesRead: at - offset };
      },
      stream: (range) => {
        const out = new PassThrough();
        if (size === 0) {
          out.end();
          return out;
        }
        const whole = { start: 0, end: size - 1 };
        this.get(key, range ?? whole).then(
          (body) => body.pipe(out),
          (err: Error) => out.destroy(err),
        );
        return out;
      },
      close: async () => undefined,
    };
  }

  async remove(key: string): Promise<void> {
    if (!isStoredKey(key)) return;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.o.bucket, Key: this.key(key) }));
  }

  /** Multipart uploads a crashed instance never completed nor aborted. */
  async sweepUnfinished(idleMs: number): Promise<number> {
    const before = Date.now() - idleMs;
    let removed = 0;
    let KeyMarker: string | undefined;
    let UploadIdMarker: string | undefined;
    do {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({ Bucket: this.o.bucket, Prefix: this.o.prefix || undefined, KeyMarker, UploadIdMarker }),
      );
      for (const u of page.Uploads ?? []) {
        if (!u.Key || !u.UploadId || !u.Initiated || u.Initiated.getTime() >= before) continue;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.o.bucket, Key: u.Key, UploadId: u.UploadId }));
        removed++;
      }
      KeyMarker = page.IsTruncated ? page.NextKeyMarker : undefined;
      UploadIdMarker = page.IsTruncated ? page.NextUploadIdMarker : undefined;
    } while (KeyMarker);
    return removed;
  }
}

/** The store the settings name: the object store when a bucket is set, else the folder. */
export function openFileStore(s: Settings): FileStore {
  if (s.filesS3.bucket) {
    // the key file of one instance's folder would make files the others cannot read, and
    // with that folder lost, files nobody can read
    if (!s.filesKey) throw new Error('FILES_S3_BUCKET 需要同时设置 FILES_KEY（各实例相同的文件加密密钥）');
    return new S3Store(s.filesS3);
  }
  return new FolderStore(filesDir(s));
}

/**
 * The reference data's pictures (copied into the folder by the seed) put into another store
 * when it lacks them, so that the seeded news show them there too.
 */
export async function seedFiles(store: FileStore, folder: string): Promise<void> {
  if (store instanceof FolderStore) return;
  const seeds = await readdir(join(folder, 'seed')).catch(() => [] as string[]);
  for (const name of seeds) {
    const key = `seed/${name}`;
    if (!isStoredKey(key)) continue;
    const there = await store.open(key);
    if (there) await there.close();
    else await store.put(key, createReadStream(join(folder, key)));
  }
}
