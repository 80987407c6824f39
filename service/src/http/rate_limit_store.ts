// Where the rate limiters count. One process keeps its counters in memory (the limiter's own
// store); instances that share a PostgreSQL database count in one table of it, or in Redis
// when REDIS_URL is set, so that a second instance does not double every limit.
import type { FastifyInstance } from 'fastify';
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { Redis } from 'ioredis';
import type { DB } from '../db/database.ts';
import type { Settings } from '../config/settings.ts';

type Counted = { current: number; ttl: number };
type Done = (err: Error | null, res?: Counted) => void;

/** One more call under `key` in a window of `windowMs`: a new window starts where the last has ended. */
export async function countCall(db: DB, key: string, windowMs: number, now = Date.now()): Promise<Counted> {
  const ends = now + windowMs;
  const over = sql<boolean>`${sql.ref('RATELIMITS.RESETAT')} <= ${now}`;
  const row = await db
    .insertInto('RATELIMITS')
    .values({ KEY: key, COUNT: 1, RESETAT: ends })
    .onConflict((oc) =>
      oc.column('KEY').doUpdateSet({
        COUNT: sql<number>`case when ${over} then 1 else ${sql.ref('RATELIMITS.COUNT')} + 1 end`,
        RESETAT: sql<number>`case when ${over} then ${ends} else ${sql.ref('RATELIMITS.RESETAT')} end`,
      }),
    )
    .returning(['COUNT', 'RESETAT'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.COUNT), ttl: Math.max(0, Number(row.RESETAT) - now) };
}

/** A call given back (the limiter's refund): the count goes down by one, never below zero. */
async function uncount(db: DB, key: string, now = Date.now()): Promise<Counted> {
  const row = await db
    .updateTable('RATELIMITS')
    .set({ COUNT: sql<number>`case when ${sql.ref('COUNT')} > 0 then ${sql.ref('COUNT')} - 1 else 0 end` })
    .where('KEY', '=', key)
    .where('RESETAT', '>', now)
    .returning(['COUNT', 'RESETAT'])
    .executeTakeFirst();
  return row ? { current: Number(row.COUNT), ttl: Number(row.RESETAT) - now } : { current: 0, ttl: 0 };
}

async function peek(db: DB, key: string, now = Date.now()): Promise<Counted> {
  const row = await db.selectFrom('RATELIMITS').select(['COUNT', 'RESETAT']).where('KEY', '=', key).where('RESETAT', '>', now).executeTakeFirst();
  return row ? { current: Number(row.COUNT), ttl: Number(row.RESETAT) - now } : { current: 0, ttl: 0 };
}

/** Counters whose window ended a while ago: removed by a schedule. */
export async function purgeRateLimits(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('RATELIMITS').where('RESETAT', '<', now - 60_000).execute();
}

function settle(p: Promise<Counted>, cb: Done): void {
  p.then((r) => cb(null, r), (err: Error) => cb(err));
}

/**
 * The limiter's store over the RATELIMITS table. Our routes use plain fixed windows (no
 * continued or growing ban), so one table serves every route: the keys carry the method.
 */
export function databaseStore(db: DB): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    constructor(_options?: FastifyRateLimitOptions) {}
    incr(key: string, cb: Done, timeWindow: number): void {
      settle(countCall(db, key, timeWindow), cb);
    }
    read(key: string, cb: Done): void {
      settle(peek(db, key), cb);
    }
    decr(key: string, cb: Done): void {
      settle(uncount(db, key), cb);
    }
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * The limiter's options for where it counts: Redis when REDIS_URL is set, the database when it
 * is PostgreSQL (instances may share it), else the limiter's memory.
 */
export function rateLimitStore(app: FastifyInstance, db: DB, settings: Settings): Partial<FastifyRateLimitOptions> {
  if (settings.redisUrl) {
    // a Redis that is down answers no call at once instead of holding every request
    const redis = new Redis(settings.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1, lazyConnect: false });
    redis.on('error', (err) => app.log.warn({ err: err.message }, 'rate limit store'));
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    return { redis, nameSpace: 'minor-harm-rl:' };
  }
  if (settings.databaseUrl) return { store: databaseStore(db) };
  return {};
}
