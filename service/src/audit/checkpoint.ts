// Checkpoints of the audit log outside the database: the chain's length and head, sealed with
// the audit key, every hour and at shutdown, in the data folder (or the object store that holds
// the stored files) and in the log. Entries removed from the end, or a chain rebuilt from some
// entry on, no longer match the newest one. A checkpoint is only ever replaced by a later one
// of the same chain, so that the evidence of a change is not overwritten.
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/database.ts';
import type { Settings } from '../config/settings.ts';
import type { FileStore } from '../files/store.ts';
import { checkpointSealed, sealCheckpoint, type Checkpoint } from './chain.ts';
import { formatTime } from '../lib/time.ts';

export interface CheckpointStore {
  /** where it is kept, for messages */
  readonly where: string;
  read(): Promise<Checkpoint | null>;
  write(c: Checkpoint): Promise<void>;
}

const OBJECT_KEY = 'audit/checkpoint.json';

function parse(text: string): Checkpoint {
  const v = JSON.parse(text) as Partial<Checkpoint>;
  if (typeof v.seq !== 'number' || typeof v.head !== 'string' || typeof v.at !== 'string' || typeof v.mac !== 'string') {
    throw new Error('not an audit checkpoint');
  }
  return { seq: v.seq, head: v.head, at: v.at, mac: v.mac };
}

/** A file in the data folder, replaced whole (written beside it, flushed, renamed). */
class FolderCheckpoints implements CheckpointStore {
  constructor(readonly where: string) {}

  async read(): Promise<Checkpoint | null> {
    try {
      return parse(await readFile(this.where, 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async write(c: Checkpoint): Promise<void> {
    const temp = `${this.where}.${randomBytes(6).toString('hex')}.part`;
    const fh = await open(temp, 'wx', 0o600);
    try {
      await fh.writeFile(JSON.stringify(c) + '\n');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(temp, this.where).catch(async (err: unknown) => {
      await unlink(temp).catch(() => undefined);
      throw err;
    });
  }
}

/** One object beside the stored files, when they live in an object store. */
class StoreCheckpoints implements CheckpointStore {
  readonly where = OBJECT_KEY;
  constructor(private readonly files: FileStore) {}

  async read(): Promise<Checkpoint | null> {
    const blob = await this.files.open(OBJECT_KEY);
    if (!blob) return null;
    const parts: Buffer[] = [];
    for await (const chunk of blob.stream()) parts.push(chunk as Buffer);
    return parse(Buffer.concat(parts).toString('utf8'));
  }

  async write(c: Checkpoint): Promise<void> {
    await this.files.put(OBJECT_KEY, Readable.from([Buffer.from(JSON.stringify(c) + '\n')]));
  }
}

/** Where the settings keep the checkpoints: the object store of the files when one is set, else the data folder. */
export function checkpointStore(settings: Settings, files: FileStore): CheckpointStore {
  return settings.filesS3.bucket ? new StoreCheckpoints(files) : new FolderCheckpoints(join(settings.dataDir, 'audit.checkpoint'));
}

export type CheckpointOutcome =
  | { written: Checkpoint }
  | { unchanged: Checkpoint | null }
  /** the chain no longer holds the newest checkpoint's entry: kept, and reported */
  | { refused: string };

/** Writes a checkpoint of the chain as it is now, unless it would replace the evidence of a change. */
export async function takeCheckpoint(db: DB, store: CheckpointStore): Promise<CheckpointOutcome> {
  const last = await db.selectFrom('AUDITLOG').select(['SEQ', 'HASH']).orderBy('SEQ', 'desc').limit(1).executeTakeFirst();
  const old = await store.read().catch(() => null);
  if (!last) return { unchanged: old };
  const seq = Number(last.SEQ);
  if (old) {
    if (old.seq === seq && old.head === last.HASH) return { unchanged: old };
    if (!checkpointSealed(db, old)) return { refused: 'the checkpoint was not made with this audit key' };
    // the old head still in its place is enough: the chain after it is keyed
    const then = await db.selectFrom('AUDITLOG').select('HASH').where('SEQ', '=', old.seq).executeTakeFirst();
    if (then?.HASH !== old.head) return { refused: `entry ${old.seq} is not the one the checkpoint of ${old.at} saw` };
  }
  const c = sealCheckpoint(db, { seq, head: last.HASH, at: formatTime(new Date()) });
  await store.write(c);
  return { written: c };
}

/** Takes a checkpoint and logs it; a checkpoint asked for while one is being taken is that one. */
export function checkpointTaker(db: DB, store: CheckpointStore, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () =>
    (running ??= takeCheckpoint(db, store)
      .then(
        (r) => {
          if ('written' in r) log.info({ seq: r.written.seq, head: r.written.head, where: store.where }, 'audit checkpoint');
          else if ('refused' in r) log.error({ reason: r.refused, where: store.where }, 'audit log changed since its checkpoint: checkpoint kept');
        },
        (err: unknown) => log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message } }, 'audit checkpoint failed'),
      )
      .finally(() => (running = null)));
}
