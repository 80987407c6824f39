// Schedules that run once across all instances on one database: before a run an instance
// takes the schedule's lease row; the others see it held, or see that the last run is recent
// enough, and skip. A lease that its holder stops renewing (a crash) lapses, so another
// instance takes the run over.
import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import { affected, isPostgres, type DB } from '../db/database.ts';

/** This process, as a lease holder. */
export const INSTANCE_ID = `${hostname().slice(0, 40)}:${process.pid}:${randomUUID().slice(0, 8)}`;

export interface LeaseOptions {
  /** a run that started less than this long after the end of the last one is skipped */
  minGapMs: number;
  /** how long a lease holds without renewal (default 5 minutes); renewed while the run lasts */
  leaseMs?: number;
  /** how often the lease is renewed (default a third of leaseMs) */
  renewMs?: number;
  /** the holder's name (default this process) */
  holder?: string;
}

/**
 * The database's clock in milliseconds since the epoch. Every lease time is written and
 * compared by it: an instance whose own clock runs fast or slow sees the same times as the rest.
 */
function databaseNow(db: DB): RawBuilder<number> {
  return isPostgres(db)
    ? sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`
    : sql<number>`cast((julianday('now') - 2440587.5) * 86400000 as integer)`;
}

/** Another instance holds the lease now, or the database could not be reached to renew it. */
export class LeaseLost extends Error {
  constructor(name: string, cause?: unknown) {
    super(`the lease ${name} was lost during its run`, { cause });
    this.name = 'LeaseLost';
  }
}

async function take(db: DB, name: string, holder: string, o: Required<Pick<LeaseOptions, 'minGapMs' | 'leaseMs'>>): Promise<boolean> {
  await db.insertInto('LEASES').values({ NAME: name, HOLDER: '', UNTIL: 0, LASTRUN: 0 }).onConflict((oc) => oc.column('NAME').doNothing()).execute();
  // one conditional update: of instances racing for it, exactly one moves the row
  const r = await db
    .updateTable('LEASES')
    .set({ HOLDER: holder, UNTIL: sql<number>`${databaseNow(db)} + ${o.leaseMs}` })
    .where('NAME', '=', name)
    .where('UNTIL', '<=', databaseNow(db))
    .where('LASTRUN', '<=', sql<number>`${databaseNow(db)} - ${o.minGapMs}`)
    .executeTakeFirst();
  return affected(r) === 1;
}

/**
 * Runs `fn` here if no instance holds the lease `name` and the last run ended at least
 * `minGapMs` ago; resolves to whether it ran. A run that fails still counts as a run (the
 * next one comes after the gap, not at once in a loop); the failure is passed on. When a
 * renewal fails the lease may pass to another instance: `signal` is aborted so that `fn`
 * stops where it can, and the run ends with LeaseLost.
 */
export async function withLease(db: DB, name: string, opts: LeaseOptions, fn: (signal: AbortSignal) => Promise<unknown>): Promise<boolean> {
  const holder = opts.holder ?? INSTANCE_ID;
  const leaseMs = opts.leaseMs ?? 5 * 60_000;
  if (!(await take(db, name, holder, { minGapMs: opts.minGapMs, leaseMs }))) return false;
  const lost = new AbortController();
  const renew = setInterval(() => {
    db.updateTable('LEASES')
      .set({ UNTIL: sql<number>`${databaseNow(db)} + ${leaseMs}` })
      .where('NAME', '=', name)
      .where('HOLDER', '=', holder)
      .executeTakeFirst()
      .then(
        (r) => {
          if (affected(r) !== 1) lost.abort(new LeaseLost(name));
        },
        (err: unknown) => lost.abort(new LeaseLost(name, err)),
      );
  }, opts.renewMs ?? Math.max(1000, leaseMs / 3));
  renew.unref();
  try {
    await fn(lost.signal);
    lost.signal.throwIfAborted();
  } finally {
    clearInterval(renew);
    await db.updateTable('LEASES').set({ UNTIL: 0, LASTRUN: databaseNow(db) }).where('NAME', '=', name).where('HOLDER', '=', holder).execute();
  }
  return true;
}

export interface Schedule {
  stop(): void;
}

/**
 * Runs `fn` about every `periodMs` across all instances together: every instance looks a few
 * times a period, and the first that finds the period over takes the run.
 */
export function runOnce(
  db: DB,
  name: string,
  periodMs: number,
  fn: (signal: AbortSignal) => Promise<unknown>,
  opts: { onError?: (err: unknown) => void; leaseMs?: number; /** look at once (default) or first after a quarter period */ startNow?: boolean } = {},
): Schedule {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await withLease(db, name, { minGapMs: periodMs, leaseMs: opts.leaseMs }, fn);
    } catch (err) {
      opts.onError?.(err);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), Math.max(1000, Math.floor(periodMs / 4)));
  timer.unref();
  if (opts.startNow !== false) void tick();
  return { stop: () => clearInterval(timer) };
}
