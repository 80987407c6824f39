// The appends of one turn share a transaction: each caller still learns of its own entry only
// once it is on disk, a process killed amid a burst keeps every entry it acknowledged, and an
// entry that cannot be stored fails only its own call.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/database.ts';
import { prepareDatabase } from '../src/db/prepare.ts';
import { type AuditInput } from '../src/audit/queries.ts';
import { appendAudit } from '../src/audit/grouped_append.ts';
import { auditEntries } from '../src/audit/listing.ts';
import { verifyAudit } from '../src/audit/chain.ts';
import { readSettings } from '../src/config/settings.ts';
import { testDatabase } from './support.ts';

const key = randomBytes(32).toString('hex');
const dir = mkdtempSync(join(tmpdir(), 'audit-burst-'));
let database: Awaited<ReturnType<typeof testDatabase>>;
let db: DB;

beforeAll(async () => {
  database = await testDatabase();
  const settings = readSettings({ DATA_DIR: dir, ADMIN_PASSWORD: 'Admin-pass-1', AUDIT_KEY: key });
  ({ db } = await prepareDatabase(settings, { dataDir: dir, databaseUrl: database.url }));
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const entry = (records: string, more: Partial<AuditInput> = {}): AuditInput => ({
  ACCOUNTID: 'a', LOGINID: 'l', ROLEID: 1, ACTION: 'grouped', KIND: 'read', RECORDS: records, OUTCOME: 'granted', ADDRESS: '', ...more,
});

async function recordsOf(action: string): Promise<string[]> {
  const out: string[] = [];
  for await (const e of auditEntries(db)) if (e.ACTION === action) out.push(e.RECORDS);
  return out;
}

describe('grouped audit appends', () => {
  it('keep every acknowledged entry, and a chain that verifies, when the process is killed amid a burst', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'audit_burst.ts')], {
      env: { ...process.env, BURST_DIR: dir, BURST_URL: database.url, BURST_KEY: key },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acknowledged: string[] = [];
    let rest = '';
    const exited = new Promise((resolve) => child.on('exit', resolve));
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop()!;
        acknowledged.push(...lines.filter((l) => l.startsWith('burst-')));
        if (acknowledged.length >= 600 && !child.killed) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      child.on('exit', () => resolve());
    });
    await exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(600);
    const stored = await recordsOf('burst');
    expect(stored.length).toBeGreaterThanOrEqual(acknowledged.length);
    const kept = new Set(stored);
    expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    // the order the calls were made in is the order of the chain
    expect(stored).toEqual([...stored].sort((a, b) => Number(a.slice(6)) - Number(b.slice(6))));
    expect((await verifyAudit(db)).broken).toBeUndefined();
  });

  it('fail only the call whose entry cannot be stored; the others of its turn go in, in order', async () => {
    // a value the hash cannot be taken of: the grouped transaction fails as a whole
    const unstorable = entry('bad', { ROLEID: 1n as unknown as number });
    const calls = [appendAudit(db, [entry('g1')]), appendAudit(db, [unstorable]), appendAudit(db, [entry('g2'), entry('g3')]), appendAudit(db, [entry('g4')])];
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await recordsOf('grouped')).toEqual(['g1', 'g2', 'g3', 'g4']);
    expect((await verifyAudit(db)).broken).toBeUndefined();
    // more failures, one after the other, than a pool holds connections: none is kept from the next append
    for (let i = 0; i < 12; i++) await expect(appendAudit(db, [unstorable])).rejects.toThrow();
    await appendAudit(db, [entry('g5')]);
    expect(await recordsOf('grouped')).toEqual(['g1', 'g2', 'g3', 'g4', 'g5']);
  });
});
