// What a store of files is, whatever holds the bytes, and the names it accepts.
import type { Readable } from 'node:stream';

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

export function checkKey(key: string): void {
  if (!isStoredKey(key)) throw new Error('not a stored file name');
}

export const isMissing = (err: unknown) => (err as { code?: string }).code === 'ENOENT';
