// Sign-in cost: the sign-in method end to end (argon2id verify, session row, cookie) against a
// bare argon2id hash and verify of the same password on this machine. Sign-in time is almost all
// hashing cost; the gap shows what the rest of the path adds. Run: npx tsx bench/login.ts
import argon2 from 'argon2';
import { Role, wsLogin } from '../contract/index.ts';
import { hashPassword, verifyPassword } from '../service/src/accounts/passwords.ts';
import { fixtures } from '../service/test/fixtures/index.ts';
import { formatResults, formatTable, runLoad, type LoadResult } from './lib/load.ts';
import { startBenchService } from './lib/service.ts';
import { loadRequest } from './lib/wire.ts';

/**
 * Starts a seeded service, times hashing alone in this process, then runs the same password
 * through the sign-in route at two connection counts and prints a table for each part. The seeding
 * and the request bodies both take their names from login(i) and share PASSWORD, so each body
 * matches an account that exists before the service listens. The bare calls run while no load is
 * on, which keeps the two measurements from competing for CPU.
 */
const USERS = Number(process.env.BENCH_USERS || 20);
const HASHES = Number(process.env.BENCH_HASHES || 60);
const DURATION = Number(process.env.BENCH_DURATION_MS || 5000);
const PASSWORD = 'bench-Passw0rd';
const login = (i: number) => `bench${String(i).padStart(4, '0')}`;

function percentiles(samples: number[]): { p50: number; p99: number; mean: number } {
  const s = [...samples].sort((a, b) => a - b);
  // Nearest rank, clamped to the array: with 60 samples p50 is index 29 and p99 is ceil(59.4) - 1
  // = 59, the slowest sample. An empty array would give undefined.
  const at = (p: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
  return { p50: at(50), p99: at(99), mean: s.reduce((a, b) => a + b, 0) / s.length };
}

async function timeEach(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  // Left out of the samples, so first-call costs don't skew them.
  await fn(); // warm-up
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

const svc = await startBenchService({
  env: { RATE_LIMIT_FACTOR: '1000000' },
  fill: async (db) => {
    const { newUser } = fixtures(db);
    for (let i = 0; i < USERS; i++) await newUser({ LOGINID: login(i), USERNAME: `压测用户${i}`, ROLEID: Role.INFORMANT, password: PASSWORD });
  },
});

try {
  const stored = await hashPassword(PASSWORD);
  // An encoded hash starts with "$", so the split gives an empty string, the type, the version and
  // then the cost parameters at index 3.
  const params = (await argon2.hash('x', { type: argon2.argon2id, raw: false })).split('$')[3];
  const hashTimes = percentiles(await timeEach(HASHES, () => hashPassword(PASSWORD)));
  const verifyTimes = percentiles(await timeEach(HASHES, () => verifyPassword(stored, PASSWORD)));
  console.log(`argon2id parameters: ${params}`);
  console.log(
    formatTable([
      ['bare, one at a time', 'p50 ms', 'p99 ms', 'mean ms'],
      ['argon2id hash', hashTimes.p50.toFixed(1), hashTimes.p99.toFixed(1), hashTimes.mean.toFixed(1)],
      ['argon2id verify', verifyTimes.p50.toFixed(1), verifyTimes.p99.toFixed(1), verifyTimes.mean.toFixed(1)],
    ]),
  );

  const signIns = Array.from({ length: USERS }, (_, i) => loadRequest(svc.base, wsLogin.Login, { strJson: JSON.stringify({ loginid: login(i), loginpwd: PASSWORD }) }));
  const results: LoadResult[] = [];
  for (const connections of [1, 4]) {
    // URL, method and headers are the same for every user, so the first request supplies them and
    // only the bodies vary.
    const r = await runLoad({
      ...signIns[0]!,
      body: signIns.map((r) => r.body!),
      connections,
      durationMs: DURATION,
      warmupMs: 500,
      expect: { status: 200, bodyStartsWith: '{"code":0' },
    });
    results.push({ ...r, label: `Login, ${connections} connection${connections > 1 ? 's' : ''}` });
  }
  console.log(formatResults(results));
} finally {
  await svc.close();
}
