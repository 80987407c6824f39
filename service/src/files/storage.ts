// Where stored files live: a folder (DATA_DIR/files by default; several instances share it
// over a network file system) or an S3-compatible object store. Both stream both ways; a file
// appears under its name whole or not at all.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Settings } from '../config/settings.ts';
import { S3Store } from './s3_store.ts';
import { checkKey, isMissing, isStoredKey, type FileStore, type StoredBlob } from './store.ts';

/** The folder of the stored files in the data folder. */
export function filesDir(s: Settings): string {
  return join(s.dataDir, 'files');
}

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
