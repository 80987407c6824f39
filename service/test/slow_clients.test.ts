// Slow clients against the real listening service, at a small scale with short bounds: headers
// that never finish and bodies that trickle are cut, an address holds no more connections than
// allowed, everybody else is served meanwhile, a slow but moving body still goes through, and
// the log gets one summary line instead of a line per connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addressOf, wsPFDT } from '../../contract/index.ts';
import type { DB } from '../src/db/database.ts';
import { prepareDatabase } from '../src/db/prepare.ts';
import { buildApp } from '../src/server.ts';
import { readSettings } from '../src/config/settings.ts';
import { SLOW_REQUEST_MESSAGE, TOO_MANY_CONNECTIONS_MESSAGE } from '../src/http/slow_clients.ts';

const SLOW = 50;
const CAP = 40;
let app: FastifyInstance;
let db: DB;
let dataDir: string;
let port = 0;
const log: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'slow-clients-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    ADMIN_PASSWORD: 'Admin-pass-1',
    RATE_LIMIT_FACTOR: '100',
    HEADERS_TIMEOUT_S: '1',
    BODY_WINDOW_S: '1',
    BODY_MIN_BYTES_PER_S: '200',
    MAX_CONNECTIONS_PER_ADDRESS: String(CAP),
  });
  ({ db } = await prepareDatabase(settings, { dataDir: ':memory:', databaseUrl: '' }));
  const logStream = new Writable({ write: (chunk: Buffer, _enc, done) => void (log.push(...chunk.toString().split('\n').filter(Boolean)), done()) });
  app = await buildApp({ db, settings, logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await db?.destroy();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A raw connection: what it was answered, once the service closed it. */
function slowClient(first: string, drip: string): Promise<string> {
  return new Promise((resolve) => {
    const socket: Socket = connect({ port, host: '127.0.0.1' });
    let answer = '';
    const timer = setInterval(() => socket.writable && socket.write(drip), 100);
    socket.on('connect', () => socket.write(first));
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
  });
}

/** A form call from another address, optionally sent in pieces of `piece` bytes every 100 ms. */
function call(body: string, piece = 0): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    const head = `POST ${addressOf(wsPFDT.List)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`;
    let answer = '';
    socket.on('connect', () => {
      socket.write(head);
      if (!piece) return void socket.write(body);
      let at = 0;
      const timer = setInterval(() => {
        socket.write(body.slice(at, at + piece));
        at += piece;
        if (at >= body.length) clearInterval(timer);
      }, 100);
    });
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      try {
        resolve(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number });
      } catch {
        reject(new Error(`no envelope in: ${answer.slice(0, 200)}`));
      }
    });
  });
}

const envelopeOf = (answer: string) => (answer ? (JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number; message: string }) : null);

it('cuts slow headers and trickling bodies, caps an address, and serves everybody else meanwhile', async () => {
  const listing = 'category=pfdt&onlytitle=1&pageindex=1&pagesize=10';
  const slow = Array.from({ length: SLOW }, (_, i) =>
    i % 2
      ? slowClient(`GET ${addressOf(wsPFDT.List)} HTTP/1.1\r\nHost: 127.0.0.1\r\n`, 'X')
      : slowClient(`POST ${addressOf(wsPFDT.List)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n`, 'a'),
  );
  // others, while the slow ones are held: at once, and a body at 500 bytes a second, above the floor
  const others = await Promise.all(Array.from({ length: 10 }, () => call(listing)));
  const padded = `${listing}${Array.from({ length: 150 }, (_, i) => `&p${i}=1`).join('')}`;
  const moving = await call(padded, 50);
  expect(others.map((r) => r.code)).toEqual(Array(10).fill(0));
  expect(moving.code).toBe(0);

  const answers = (await Promise.all(slow)).map(envelopeOf);
  // all at once beyond the cap; on a busy machine an early one may already be cut when the last connect
  const refused = answers.filter((a) => a?.message === TOO_MANY_CONNECTIONS_MESSAGE);
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.length).toBeLessThanOrEqual(SLOW - CAP);
  // a slow header is answered with the envelope; a trickling body is only cut
  const rest = answers.filter((a) => a?.message !== TOO_MANY_CONNECTIONS_MESSAGE);
  expect(rest.every((a) => a === null || (a.code === 1 && a.message === SLOW_REQUEST_MESSAGE))).toBe(true);
  expect(rest.some((a) => a?.message === SLOW_REQUEST_MESSAGE)).toBe(true);

  await app.close();
  const lines = log.map((l) => JSON.parse(l) as { msg: string; slowHeaders?: number; slowBody?: number; overPerAddress?: number });
  const summaries = lines.filter((l) => l.msg.startsWith('connections cut off'));
  expect(summaries).toHaveLength(1);
  const s = summaries[0]!;
  expect((s.slowHeaders ?? 0) + (s.slowBody ?? 0) + (s.overPerAddress ?? 0)).toBe(SLOW);
  // every refusal is counted; on a busy machine a client may be gone before it reads its answer
  expect(s.overPerAddress).toBeGreaterThanOrEqual(refused.length);
  expect(s.overPerAddress).toBeLessThanOrEqual(SLOW - CAP);
  expect(lines.filter((l) => /hung up/.test(l.msg))).toEqual([]);
});
