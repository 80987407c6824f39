// A throwaway PostgreSQL cluster in a temporary folder, for the tests that run on PostgreSQL
// when its server programs are installed.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  url: string;
  stop(): void;
}

const DEBIAN_DIR = '/usr/lib/postgresql';

/** A server program: on PATH, or where Debian's packages put it (not on PATH). */
function program(cmd: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
  } catch {
    const versions = existsSync(DEBIAN_DIR) ? readdirSync(DEBIAN_DIR).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
    for (const v of versions) {
      const path = join(DEBIAN_DIR, v, 'bin', cmd);
      if (existsSync(path)) return path;
    }
    return null;
  }
}

function run(cmd: string, args: string[], asUser: string | null): string {
  const path = program(cmd) ?? cmd;
  const [file, argv] = asUser ? ['runuser', ['-u', asUser, '--', path, ...args]] : [path, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: then it runs as the postgres (or nobody) account. */
function serverUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    try {
      execFileSync('runuser', ['-u', user, '--', 'true'], { stdio: 'ignore' });
      return user;
    } catch {
      // try the next one
    }
  }
  throw new Error('running as root and no account to run PostgreSQL under');
}

export async function startCluster(): Promise<Cluster> {
  for (const cmd of ['initdb', 'pg_ctl']) if (!program(cmd)) throw new Error(`${cmd} is not installed`);
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'pg-test-'));
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'test', '-E', 'UTF8', '--locale=C', '--no-sync'], user);
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`;
    run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '30', 'start'], user);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  const cluster = {
    url: `postgres://test@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return cluster;
}

/** Why PostgreSQL cannot run here, or '' when its programs and an account to run them are present. */
export function unavailable(): string {
  try {
    for (const cmd of ['initdb', 'pg_ctl']) if (!program(cmd)) return `${cmd} is not installed`;
    serverUser();
    return '';
  } catch (err) {
    return (err as Error).message;
  }
}

