// The audit log: appending and verifying the keyed chain (100 000 entries), a checkpoint, and
// over HTTP an audited write (its change and its entry in one transaction) and an audited list
// (its page's identifiers recorded) next to an unaudited write of one row. Prints figures;
// asserts nothing.
//
//   npx tsx bench/audit.ts [entries=100000]
import { performance } from 'node:perf_hooks';
import { Role, wsBaseBehavior, wsBaseWYKH } from '../contract/index.ts';
import { checkpointStore, takeCheckpoint } from '../service/src/audit/checkpoint.ts';
import { createSession } from '../service/src/accounts/auth.ts';
import type { AuditInput } from '../service/src/audit/queries.ts';
import { appendAudit } from '../service/src/audit/grouped_append.ts';
import { verifyAudit } from '../service/src/audit/chain.ts';
import { FolderStore } from '../service/src/files/storage.ts';
import { fixtures } from '../service/test/fixtures/index.ts';
import { formatResults, runLoad } from './lib/load.ts';
import { startBenchService } from './lib/service.ts';
import { loadRequest, visitorCookie } from './lib/wire.ts';

/**
 * The argument sets the size of the bulk append only; the 2000 single appends further down do not
 * follow it.
 */
const TOTAL = Number(process.argv[2] ?? 100_000);
const svc = await startBenchService();
const rows = fixtures(svc.db);

/**
 * For i = 7, RECORDS is `r7,s7`, so an entry names two records. Apart from that field the entries
 * are alike.
 */
const entry = (i: number): AuditInput => ({ ACCOUNTID: 'a', LOGINID: 'bench', ROLEID: Role.ADMIN, ACTION: 'wsBench.Read', KIND: 'read', RECORDS: `r${i},s${i}`, OUTCOME: 'granted', ADDRESS: '127.0.0.1' });
let t = performance.now();
// Appends run one after another, since each batch is awaited before the next is built. `Math.min`
// trims the last one: with 2500 entries the batches hold 1000, 1000 and 500. Building the inputs
// counts towards the measured time.
for (let i = 0; i < TOTAL; i += 1000) await appendAudit(svc.db, Array.from({ length: Math.min(1000, TOTAL - i) }, (_, k) => entry(i + k)));
const appendMs = performance.now() - t;
t = performance.now();
const one = 2000;
// These come on top of the bulk entries, so the verification below walks a chain longer than
// TOTAL. That is why its rate is worked out from `report.entries`.
for (let i = 0; i < one; i++) await appendAudit(svc.db, [entry(i)]);
const singleMs = (performance.now() - t) / one;
t = performance.now();
const report = await verifyAudit(svc.db);
const verifyMs = performance.now() - t;
const store = checkpointStore(svc.settings, new FolderStore(svc.settings.dataDir));
t = performance.now();
await takeCheckpoint(svc.db, store);
const firstCheckpointMs = performance.now() - t;
// Makes the chain one entry longer than at the first checkpoint, so the second is not taken over
// an unchanged log.
await appendAudit(svc.db, [entry(0)]);
t = performance.now();
await takeCheckpoint(svc.db, store);
const checkpointMs = performance.now() - t;
console.log(`chain of ${report.entries} entries (${report.broken ? 'BROKEN' : 'whole'})`);
// Entries per millisecond times 1000: 100 000 entries in 4000 ms print as 25000 entries/s.
console.log(`append in batches of 1000: ${((TOTAL / appendMs) * 1000).toFixed(0)} entries/s; one entry per append: ${singleMs.toFixed(3)} ms`);
console.log(`verify: ${verifyMs.toFixed(0)} ms (${((report.entries / verifyMs) * 1000).toFixed(0)} entries/s)`);
console.log(`checkpoint: first ${firstCheckpointMs.toFixed(2)} ms, next ${checkpointMs.toFixed(2)} ms`);

const staff = await rows.newUser({ ROLEID: Role.PROSECUTOR });
// More questions than the 20 the audited list asks for, so its page is full and each request has
// 20 identifiers to record.
for (let i = 0; i < 50; i++) await rows.newQuestion();
const visitor = await visitorCookie(svc.base);
/**
 * Holds both the staff session and the visitor's cookie; the unaudited write below sends the
 * visitor's alone.
 */
const cookie = `sid=${await createSession(svc.db, staff.ID, 2)}; ${visitor}`;
const opts = { connections: 16, durationMs: 4000, warmupMs: 1000, expect: { bodyStartsWith: '{"code":0' } };
/**
 * The elements are evaluated in order and each awaits its load, so the three loads never overlap.
 */
const results = [
  {
    label: 'unaudited write (a question of the public)',
    ...(await runLoad({ ...opts, ...loadRequest(svc.base, wsBaseWYKH.InfoUpd, { lxtype: '1', lxfs: '13800000000', wdkh: '困惑' }, { cookie: visitor }) })),
  },
  {
    label: 'audited write (a behaviour, with its entry)',
    ...(await runLoad({ ...opts, ...loadRequest(svc.base, wsBaseBehavior.InfoUpd, { strID: '', strJson: JSON.stringify({ BEHNOTES: '行为', BEHVALUE: '1', BEHWEIGHT: '1' }) }, { cookie }) })),
  },
  {
    label: 'audited list (20 questions, ids recorded)',
    ...(await runLoad({ ...opts, ...loadRequest(svc.base, wsBaseWYKH.InfoLst, { strJson: '', pageindex: 1, pagesize: 20 }, { cookie }) })),
  },
];
console.log(formatResults(results));
/**
 * Walks the chain once more, now that audited requests over 16 connections have added to it.
 */
const after = await verifyAudit(svc.db);
console.log(`chain after the load: ${after.entries} entries (${after.broken ? `BROKEN at ${after.broken.seq}: ${after.broken.reason}` : 'whole'})`);
await svc.close();
