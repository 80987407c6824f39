// What the audit chain withstands: a database writer without the audit key (edits with the
// hashes recomputed, entries cut from the end, the whole chain rebuilt), texts the databases
// store differently than JavaScript holds them, and a write whose entry cannot be appended.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import * as contract from '../../contract/index.ts';
import { codePoints, Role } from '../../contract/index.ts';
import { S3Client } from '@aws-sdk/client-s3';
import { checkpointStore, takeCheckpoint } from '../src/audit/checkpoint.ts';
import { auditKey } from '../src/config/key_file.ts';
import { readSettings } from '../src/config/settings.ts';
import { S3Store } from '../src/files/s3_store.ts';
import { startFakeS3 } from './fake_s3.ts';
import { runAuditCommand } from '../src/cli/audit.ts';
import { isPostgres, type DB } from '../src/db/database.ts';
import { FAULT_MESSAGE } from '../src/http/envelope.ts';
import { GENESIS, MORE_RECORDS, recordList, RECORDS_MAX, type AuditInput, type AuditRow } from '../src/audit/queries.ts';
import { appendAudit } from '../src/audit/grouped_append.ts';
import { auditEntries } from '../src/audit/listing.ts';
import { verifyAudit } from '../src/audit/chain.ts';
import { handOver } from './fixtures/flows.ts';
import { startTestService, type TestService } from './support.ts';

/**
 * Filled by fresh() and emptied after each test. The object store test closes its services itself
 * and takes them out of this list, so none is closed a second time here.
 */
let services: TestService[] = [];
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
});

/**
 * Gives a test its own service and registers it for closing. The files option is passed on only
 * when a store is given, so otherwise startTestService picks its own.
 */
async function fresh(env: Record<string, string> = {}, files?: S3Store): Promise<TestService> {
  const svc = await startTestService(env, files ? { files } : {});
  services.push(svc);
  return svc;
}

const entry = (over: Partial<AuditInput> = {}): AuditInput => ({ ACCOUNTID: 'a1', LOGINID: 'admin', ROLEID: Role.ADMIN, ACTION: 'x.y', KIND: 'read', RECORDS: 'r1', OUTCOME: 'granted', ADDRESS: '127.0.0.1', ...over });

/**
 * Reads the log in the order auditEntries yields it, with numeric columns forced to numbers. A
 * driver may return them as strings, and "40" would fail r.SEQ === 40 and give another hash than
 * 40 in plainHash. A null ROLEID is kept, since Number(null) would turn it into 0.
 */
async function rows(db: DB): Promise<AuditRow[]> {
  const out: AuditRow[] = [];
  for await (const r of auditEntries(db)) out.push({ ...r, SEQ: Number(r.SEQ), ROLEID: r.ROLEID === null ? null : Number(r.ROLEID), KEYED: Number(r.KEYED) });
  return out;
}

/**
 * Has to run before a test edits or deletes entries. PostgreSQL can switch off the table's
 * triggers together; in SQLite the two are dropped by name, and sql.id quotes each name because an
 * identifier cannot be a bound parameter.
 */
async function unlock(db: DB): Promise<void> {
  if (isPostgres(db)) await sql`alter table "AUDITLOG" disable trigger all`.execute(db);
  else for (const t of ['AUDITLOG_NO_UPDATE', 'AUDITLOG_NO_DELETE']) await sql`drop trigger ${sql.id(t)}`.execute(db);
}

/** What a writer of the database can compute: the plain hash of the first chain. */
const plainHash = (r: Omit<AuditRow, 'HASH'>) =>
  createHash('sha256').update(JSON.stringify([r.SEQ, r.AT, r.ACCOUNTID, r.LOGINID, r.ROLEID, r.ACTION, r.KIND, r.RECORDS, r.OUTCOME, r.ADDRESS, r.PREVHASH])).digest('hex');

/** Rewrites the chain from `from` on with plain hashes, as such a writer would. */
async function rechain(db: DB, from: number, change: (r: AuditRow) => Partial<AuditRow>): Promise<void> {
  // SEQ starts at 1 and the array at 0, so the predecessor of entry 40 is at index 38. This holds
  // only while the log has no gaps.
  let prev = from === 1 ? GENESIS : (await rows(db))[from - 2]!.HASH;
  for (const r of (await rows(db)).filter((r) => r.SEQ >= from)) {
    // PREVHASH comes last so that change() cannot override the link. KEYED stays as it was unless
    // change() sets it: an entry still marked as keyed then carries a plain hash.
    const row = { ...r, ...change(r), PREVHASH: prev };
    const HASH = plainHash(row);
    await db.updateTable('AUDITLOG').set({ ...row, HASH }).where('SEQ', '=', r.SEQ).execute();
    prev = HASH;
  }
}

// The first case fails on its own hashes. The other two leave a chain that is consistent in
// itself: all plain entries, or an untouched run from 1 to 39. It takes the checkpoint at 100 to
// expose them.
describe('the keyed chain and its checkpoints', () => {
  it.each([
    ['an entry edited, every later hash recomputed', (db: DB): Promise<void> => rechain(db, 40, (r) => (r.SEQ === 40 ? { LOGINID: 'somebody-else' } : {})), { seq: 40, reason: 'content changed' }],
    ['the whole chain rebuilt without the key', (db: DB): Promise<void> => rechain(db, 1, (r) => ({ KEYED: 0, LOGINID: r.SEQ === 40 ? 'somebody-else' : r.LOGINID })), { seq: 100 }],
    ['the last 61 entries removed', async (db: DB): Promise<void> => void (await db.deleteFrom('AUDITLOG').where('SEQ', '>', 39).execute()), { seq: 40 }],
  ] as const)('finds %s', async (_label, tamper, broken) => {
    const svc = await fresh();
    await appendAudit(svc.db, Array.from({ length: 100 }, (_, i) => entry({ RECORDS: `r${i}` })));
    const store = checkpointStore(svc.settings, svc.files);
    // Taken while the chain is still intact, so that it records entry 100 and its hash as the
    // reference for the checks after the tampering.
    const taken = await takeCheckpoint(svc.db, store);
    expect(taken).toMatchObject({ written: { seq: 100 } });

    await unlock(svc.db);
    await tamper(svc.db);
    expect((await verifyAudit(svc.db, await store.read())).broken).toMatchObject(broken);
    const out: string[] = [];
    expect(await runAuditCommand(svc.db, ['verify'], (l) => out.push(l), store)).toBe(1);

    // later entries do not move the checkpoint past the change
    await appendAudit(svc.db, Array.from({ length: 70 }, () => entry()));
    // In the removal case the log now holds 39 + 70 = 109 entries, more than the 100 of the
    // checkpoint, so a comparison of lengths would no longer notice the loss.
    expect(await takeCheckpoint(svc.db, store)).toHaveProperty('refused');
    expect(await store.read()).toEqual((taken as { written: unknown }).written);
  });

  it('keeps the entries chained before the key verifiable, and the key file its owner’s', async () => {
    const svc = await fresh();
    // two entries of the first, plain chain, as the migration leaves them
    let prev = GENESIS;
    for (const seq of [1, 2]) {
      // These rows bypass appendAudit, so SEQ, AT and the link are set by hand. The hash computed
      // next serves twice: as this row's HASH and as the PREVHASH of the following one.
      const row = { ...entry(), SEQ: seq, AT: '2026-01-01 08:00:00', PREVHASH: prev, KEYED: 0 };
      prev = plainHash(row);
      await svc.db.insertInto('AUDITLOG').values({ ...row, HASH: prev }).execute();
    }
    await appendAudit(svc.db, [entry(), entry()]);
    expect(await verifyAudit(svc.db)).toEqual({ entries: 4 });
    expect((await rows(svc.db)).map((r) => r.KEYED)).toEqual([0, 0, 1, 1]);
    // The mask strips the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(svc.settings.dataDir, 'audit.key')).mode & 0o777).toBe(0o600);

    // a plain entry after keyed ones is a forgery
    const last = (await rows(svc.db)).at(-1)!;
    // Its number, link and plain hash are all right, so the switch from KEYED 1 back to 0 is what
    // has to give it away.
    const forged = { ...entry(), SEQ: 5, AT: '2026-01-02 08:00:00', PREVHASH: last.HASH, KEYED: 0 };
    await svc.db.insertInto('AUDITLOG').values({ ...forged, HASH: plainHash(forged) }).execute();
    expect((await verifyAudit(svc.db)).broken).toEqual({ seq: 5, reason: 'an unkeyed entry after keyed ones' });
  });

  it('keeps the checkpoint beside the files in an object store, whose instances share one key', async () => {
    // A bucket with a files key but no audit key is refused: the error has to name the missing
    // setting.
    expect(() => auditKey(readSettings({ FILES_S3_BUCKET: 'files', FILES_KEY: 'ab'.repeat(32) }))).toThrow('AUDIT_KEY');
    const s3 = await startFakeS3('files');
    try {
      const client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'test', secretAccessKey: 'test' } });
      const files = new S3Store({ bucket: 'files', endpoint: s3.endpoint, region: 'us-east-1', prefix: 'district/', pathStyle: true }, client);
      const svc = await fresh({ FILES_S3_BUCKET: 'files', FILES_KEY: 'ab'.repeat(32), AUDIT_KEY: 'cd'.repeat(32) }, files);
      await appendAudit(svc.db, [entry(), entry()]);
      const store = checkpointStore(svc.settings, svc.files);
      expect(await takeCheckpoint(svc.db, store)).toMatchObject({ written: { seq: 2 } });
      expect(JSON.parse(s3.objects.get('district/audit/checkpoint.json')!.toString())).toMatchObject({ seq: 2 });
      expect(await verifyAudit(svc.db, await store.read())).toEqual({ entries: 2 });
    } finally {
      // The services go first, while the object store they use still answers. splice(0) empties
      // the shared list as it hands the services over.
      await Promise.all(services.splice(0).map((s) => s.close()));
      await s3.close();
    }
  });

  it('refuses a checkpoint that was not sealed with the key', async () => {
    const svc = await fresh();
    await appendAudit(svc.db, [entry()]);
    const [only] = await rows(svc.db);
    // Position and head match the one stored entry, which leaves the mac as the reason for the
    // refusal.
    const made = { seq: 1, head: only!.HASH, at: '2026-01-01 08:00:00', mac: '0'.repeat(64) };
    expect((await verifyAudit(svc.db, made)).broken?.reason).toBe('the checkpoint was not made with this audit key');
  });
});

describe('texts that JavaScript holds and the databases store differently', () => {
  // The first text is 100 code points but 102 code units with its x: a cut after 100 units would
  // split the emoji, whose halves are units 100 and 101. In the second, the comma inside an id
  // goes too, because it separates the ids of a list.
  it.each([
    ['an emoji at the cut', ['a'.repeat(99) + '😀x'], 'a'.repeat(99) + '😀'],
    ['a lone surrogate', ['\ud800x,y'], '\ufffdxy'],
    ['NUL characters', ['a\u0000b'], 'ab'],
  ])('makes a record list of %s well-formed', (_label, ids, stored) => {
    expect(recordList(ids)).toBe(stored);
  });

  it('bounds a long list by code points and says that it is cut', () => {
    // The first id has 10 code points but 18 code units, so a bound that counted units would cut
    // the list much earlier.
    const ids = Array.from({ length: 2000 }, (_, i) => `😀${i}${'𠀀'.repeat(8)}`);
    const list = recordList(ids);
    expect(codePoints(list)).toBeLessThanOrEqual(RECORDS_MAX);
    expect(list.endsWith(`,${MORE_RECORDS}`)).toBe(true);
    // Without the closing marker, what remains must be the first ids unchanged: the cut falls
    // between two ids, not inside one.
    expect(list.split(',').slice(0, -1)).toEqual(ids.slice(0, list.split(',').length - 1));
  });

  it('verifies whatever texts an entry was given', async () => {
    const svc = await fresh();
    const awkward = fc.oneof(fc.string({ unit: 'binary', maxLength: 120 }), fc.constantFrom('\ud800', '\udfff', '😀', '\u0000', ','));
    const text = fc.array(awkward, { maxLength: 6 }).map((parts) => parts.join(''));
    await fc.assert(
      fc.asyncProperty(text, fc.array(text, { maxLength: 4 }), text, async (login, ids, action) => {
        // Only RECORDS passes through recordList. The other texts arrive raw, so appendAudit has
        // to hash them in the form the database will give back. The runs share one log, so each
        // check covers the entries of the earlier runs too.
        await appendAudit(svc.db, [entry({ LOGINID: login, RECORDS: recordList(ids), ACTION: action, ADDRESS: login })]);
        expect((await verifyAudit(svc.db)).broken).toBeUndefined();
      }),
      { numRuns: 60 },
    );
  });

  it('verifies after a request that names a record with half a character', async () => {
    const svc = await fresh();
    const admin = await svc.agentFor(await svc.newUser({ ROLEID: Role.ADMIN }));
    // The doubled backslash sends the escape as plain ASCII; the half character comes into being
    // when the service parses strJson.
    await admin.call(contract.wsBaseUsers.InfoLst, { strJson: '{"id":"\\ud800x"}', pageindex: 1, pagesize: 10 });
    await admin.call(contract.wsEventTemp.GetEventTempInfo, { strID: `${'a'.repeat(99)}😀` });
    // Setting up the user and signing in may have logged entries before these, hence the last two.
    const [first, second] = (await rows(svc.db)).slice(-2);
    expect([first!.RECORDS, second!.RECORDS]).toEqual(['\ufffdx', `${'a'.repeat(99)}😀`]);
    expect(await verifyAudit(svc.db)).not.toHaveProperty('broken');
  });
});

describe('an audited write and its entry', () => {
  it('stores neither when the entry cannot be appended, and tells the caller', async () => {
    const svc = await fresh();
    const admin = await svc.agentFor(await svc.newUser({ ROLEID: Role.ADMIN }));
    const informant = await svc.createUser({ ROLEID: Role.INFORMANT });
    const report = await svc.newReport({ BGTYPE: 1 });
    // the log refuses every append, as a database that stays busy or goes away would
    if (isPostgres(svc.db)) {
      await sql`create function "AUDITLOG_FAIL"() returns trigger language plpgsql as $$ begin raise exception 'no room'; end $$`.execute(svc.db);
      await sql`create trigger "AUDITLOG_FAIL" before insert on "AUDITLOG" for each statement execute function "AUDITLOG_FAIL"()`.execute(svc.db);
    } else {
      await sql`create trigger "AUDITLOG_FAIL" before insert on "AUDITLOG" begin select raise(abort, 'no room'); end`.execute(svc.db);
    }
    // The whole row is kept for comparison, so a change to any column of the report that outlived
    // the failed append would show.
    const before = await svc.db.selectFrom('EVENTTEMP').selectAll().where('ID', '=', report.ID).executeTakeFirstOrThrow();
    await expect(handOver(admin, report.ID, informant)).rejects.toThrow(FAULT_MESSAGE);
    expect(await svc.db.selectFrom('EVENTS').select('ID').where('EVENTTEMPID', '=', report.ID).execute()).toEqual([]);
    expect(await svc.db.selectFrom('EVENTTEMP').selectAll().where('ID', '=', report.ID).executeTakeFirstOrThrow()).toEqual(before);
  });
});
