// Rate limits counted in Redis (REDIS_URL): two instances hold one sign-in limit. Starts a
// throwaway redis-server where one is installed; skipped otherwise.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, wsLogin } from '../../contract/index.ts';
import { Code } from '../src/http/envelope.ts';
import { startTestService, type TestService } from './support.ts';
import { noteSkipped } from './skips.ts';

/**
 * Checks that two service instances pointed at the same Redis count sign-in attempts together.
 * This probe decides at load time whether the suite runs: the shell exits non-zero when the
 * program is not found, which makes execFileSync throw. When it runs, beforeAll starts Redis on a
 * free port, waits for its ready message and only then starts both services with the same
 * REDIS_URL.
 */
function hasRedis(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v redis-server'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const missing = hasRedis() ? '' : 'redis-server is not on PATH';
if (missing) noteSkipped('Redis rate-limit test', missing);

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      // Resolves only once the probe socket is closed, so that redis-server can bind the port.
      s.close(() => resolve(port));
    });
  });
}

describe.skipIf(missing !== '')('rate limits in Redis', () => {
  let redis: ChildProcess;
  let one: TestService;
  let two: TestService;

  beforeAll(async () => {
    const port = await freePort();
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'ignore'] });
    await new Promise<void>((resolve, reject) => {
      // An exit before the ready message fails the hook with the exit code instead of leaving it
      // waiting. Once the promise has resolved this reject has no effect, so the kill in afterAll
      // does no harm.
      redis.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
      redis.stdout!.on('data', (d: Buffer) => {
        if (d.toString().includes('Ready to accept connections')) resolve();
      });
    });
    const env = { REDIS_URL: `redis://127.0.0.1:${port}` };
    [one, two] = await Promise.all([startTestService(env), startTestService(env)]);
  });

  afterAll(async () => {
    await one?.close();
    await two?.close();
    redis?.kill();
  });

  it('holds the sign-in limit across two instances', async () => {
    const limit = wsLogin.Login.rateLimit!;
    const throttled: boolean[] = [];
    // Sends limit + 2 attempts, alternating between the instances. With a limit of 5, i runs from
    // 0 to 6: one gets four attempts and two gets three, so neither would reach the limit by its
    // own count. The last two attempts fall on different instances, and both must refuse.
    for (let i = 0; i <= limit + 1; i++) {
      const res = await [one, two][i % 2]!.app.inject({
        method: 'POST',
        url: addressOf(wsLogin.Login),
        remoteAddress: '203.0.113.5',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ strJson: JSON.stringify({ loginid: 'admin', loginpwd: `guess-${i}` }) }).toString(),
      });
      throttled.push((res.json() as { code: number }).code === Code.TOO_MANY);
    }
    expect(throttled).toEqual([...Array<boolean>(limit).fill(false), true, true]);
  });
});
