// The state instances share through the database: rate-limit counters and schedule leases.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { countCall, purgeRateLimits } from '../src/http/rate_limit_store.ts';
import { LeaseLost, withLease } from '../src/jobs/lease.ts';
import { startTestService, type TestService } from './support.ts';

/**
 * One database serves all the tests here, so each uses its own counter keys or lease name to stay
 * independent.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('rate-limit counters in the database', () => {
  it('counts within a window and starts a new one where it ended', async () => {
    // The first call at 1,000 opens a window that ends at 61,000. At 60,999 one millisecond is
    // left; at 61,000 the window is already over and counting restarts at 1.
    const steps: [at: number, current: number, ttl: number][] = [
      [1_000, 1, 60_000],
      [1_500, 2, 59_500],
      [60_999, 3, 1],
      [61_000, 1, 60_000],
      [61_001, 2, 59_999],
    ];
    for (const [at, current, ttl] of steps) expect(await countCall(svc.db, 'k1', 60_000, at)).toEqual({ current, ttl });
  });

  it('loses no call when many arrive at once', async () => {
    const now = Date.now();
    // If two calls read the same count before writing, a number would appear twice. Distinct
    // results from 1 to 25 show that each call was counted.
    const counts = await Promise.all(Array.from({ length: 25 }, () => countCall(svc.db, 'k2', 60_000, now)));
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('purges only counters whose window has ended', async () => {
    const now = Date.now();
    // This window lasted one second and ended 119 seconds before `now`; the other still has a
    // minute to run.
    await countCall(svc.db, 'old', 1_000, now - 120_000);
    await countCall(svc.db, 'live', 60_000, now);
    await purgeRateLimits(svc.db, now);
    const keys = (await svc.db.selectFrom('RATELIMITS').select('KEY').where('KEY', 'in', ['old', 'live']).execute()).map((r) => r.KEY);
    expect(keys).toEqual(['live']);
  });
});

describe('leases', () => {
  // time passes for a lease by moving its row back: every lease time is the database's
  const age = (name: string, ms: number) =>
    svc.db.updateTable('LEASES').set((eb) => ({ UNTIL: eb('UNTIL', '-', ms), LASTRUN: eb('LASTRUN', '-', ms) })).where('NAME', '=', name).execute();
  // Throws while the row does not exist yet, which lets `vi.waitFor` keep trying until the lease
  // has been taken.
  const lease = (name: string) => svc.db.selectFrom('LEASES').selectAll().where('NAME', '=', name).executeTakeFirstOrThrow();

  it('lets exactly one of several racing instances run, and none again within the gap', async () => {
    let runs = 0;
    const job = async () => {
      runs++;
      // Keeps the lease held for a moment so that the rivals arrive during the run.
      await new Promise((r) => setTimeout(r, 20));
    };
    const ran = await Promise.all(['a', 'b', 'c', 'd'].map((holder) => withLease(svc.db, 'race', { minGapMs: 60_000, holder }, job)));
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(runs).toBe(1);
    // The earlier run has finished, so it is the 60-second gap that refuses this one; moving the
    // row back 61 seconds lifts it.
    expect(await withLease(svc.db, 'race', { minGapMs: 60_000, holder: 'e' }, job)).toBe(false);
    await age('race', 61_000);
    expect(await withLease(svc.db, 'race', { minGapMs: 60_000, holder: 'e' }, job)).toBe(true);
    expect(runs).toBe(2);
  });

  it('takes over the lease of a holder that stopped, once it has lapsed, and counts a failed run', async () => {
    // A holder that will never return, with five minutes left. LASTRUN 0 means the gap is no
    // obstacle, so only the hold can refuse.
    await svc.db.insertInto('LEASES').values({ NAME: 'crashed', HOLDER: 'gone', UNTIL: Date.now() + 300_000, LASTRUN: 0 }).execute();
    const job = async () => {
      throw new Error('job failed');
    };
    expect(await withLease(svc.db, 'crashed', { minGapMs: 1_000, holder: 'x' }, job)).toBe(false);
    await age('crashed', 300_001);
    await expect(withLease(svc.db, 'crashed', { minGapMs: 1_000, holder: 'x' }, job)).rejects.toThrow('job failed');
    // The failed run gives the lease back, with UNTIL at 0, but its LASTRUN is recorded, so the
    // gap applies after a failure too.
    expect(await lease('crashed')).toMatchObject({ HOLDER: 'x', UNTIL: 0 });
    expect((await lease('crashed')).LASTRUN).toBeGreaterThan(0);
  });

  it('is not taken by an instance whose clock runs six minutes fast', async () => {
    let release = () => {};
    // The job ends only when `release` is called, which keeps the lease held for the whole check.
    const held = withLease(svc.db, 'skewed', { minGapMs: 1_000, holder: 'a' }, () => new Promise<void>((r) => (release = r)));
    await vi.waitFor(async () => expect((await lease('skewed')).HOLDER).toBe('a'));
    // Only `Date` is faked; real timers go on running, which the database calls and the held lease
    // may need.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 6 * 60_000);
      let ranToo = false;
      expect(await withLease(svc.db, 'skewed', { minGapMs: 1_000, holder: 'fast' }, async () => void (ranToo = true))).toBe(false);
      expect(ranToo).toBe(false);
    } finally {
      vi.useRealTimers();
      // Placed in `finally` so that the held run ends even if an expectation above fails.
      release();
    }
    expect(await held).toBe(true);
  });

  it('stops a run whose renewal failed, and leaves the lease to the one who has it now', async () => {
    let stopped = false;
    // Ends on the abort signal or, failing that, after five seconds; in the second case `stopped`
    // stays false and the test fails.
    const job = (signal: AbortSignal) =>
      new Promise<void>((resolve) => {
        signal.addEventListener('abort', () => {
          stopped = true;
          resolve();
        });
        setTimeout(resolve, 5_000);
      });
    const run = withLease(svc.db, 'stolen', { minGapMs: 1_000, holder: 'a', renewMs: 50 }, job);
    await vi.waitFor(async () => expect((await lease('stolen')).HOLDER).toBe('a'));
    // another instance took it over (this one was thought gone)
    await svc.db.updateTable('LEASES').set({ HOLDER: 'b' }).where('NAME', '=', 'stolen').execute();
    // The job itself resolves normally on abort, yet the caller must still learn that the lease
    // was lost.
    await expect(run).rejects.toBeInstanceOf(LeaseLost);
    expect(stopped).toBe(true);
    // Ending the lost run must not clear or overwrite the row, which now belongs to `b`.
    expect((await lease('stolen')).HOLDER).toBe('b');
  });
});
