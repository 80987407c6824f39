// The stored files in an S3-compatible object store.
import { PassThrough, Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AbortMultipartUploadCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListMultipartUploadsCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Options } from '../config/settings.ts';
import { checkKey, isStoredKey, type FileStore, type StoredBlob, type ByteRange } from './store.ts';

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
