// The audit log's chain: each entry keyed to the one before, checked from the first entry or
// from a sealed checkpoint.
import type { DB } from '../db/database.ts';
import { auditMac, entryHash, GENESIS, keyIfAny, keyOf } from './queries.ts';
import { auditEntries } from './listing.ts';

export interface ChainReport {
  entries: number;
  /** the first entry that does not fit the chain: edited, or the one after a removed entry */
  broken?: { seq: number; reason: string };
}

/** The newest checkpoint kept outside the database: the chain's length and head then. */
export interface Checkpoint {
  seq: number;
  head: string;
  at: string;
  /** the MAC of the three under the audit key */
  mac: string;
}

const checkpointText = (c: Pick<Checkpoint, 'seq' | 'head' | 'at'>) => `checkpoint ${c.seq} ${c.head} ${c.at}`;

export function sealCheckpoint(db: DB, c: Omit<Checkpoint, 'mac'>): Checkpoint {
  return { ...c, mac: auditMac(keyOf(db), checkpointText(c)) };
}

/** Whether the checkpoint was sealed with this database's audit key. */
export function checkpointSealed(db: DB, c: Checkpoint): boolean {
  const key = keyIfAny(db);
  return !!key && auditMac(key, checkpointText(c)) === c.mac;
}

/**
 * Walks the whole chain and names the first entry that does not fit; with a checkpoint, also
 * entries removed from the end since, and a chain rewritten up to it.
 */
export async function verifyAudit(db: DB, checkpoint?: Checkpoint | null): Promise<ChainReport> {
  const key = keyIfAny(db);
  if (checkpoint && !checkpointSealed(db, checkpoint)) {
    return { entries: 0, broken: { seq: checkpoint.seq, reason: 'the checkpoint was not made with this audit key' } };
  }
  let prev = GENESIS;
  let expected = 1;
  let entries = 0;
  let keyed = false;
  for await (const r of auditEntries(db)) {
    const seq = Number(r.SEQ);
    const row = { ...r, SEQ: seq, ROLEID: r.ROLEID === null ? null : Number(r.ROLEID), KEYED: Number(r.KEYED) };
    if (seq !== expected) return { entries, broken: { seq, reason: `missing entries ${expected}–${seq - 1}` } };
    if (row.PREVHASH !== prev) return { entries, broken: { seq, reason: 'does not follow the entry before' } };
    // the plain chain of the first entries ends where the keyed one starts, for good
    if (keyed && !row.KEYED) return { entries, broken: { seq, reason: 'an unkeyed entry after keyed ones' } };
    if (row.KEYED && !key) return { entries, broken: { seq, reason: 'keyed entry, but no audit key' } };
    if (entryHash(row, key) !== row.HASH) return { entries, broken: { seq, reason: 'content changed' } };
    if (checkpoint && seq === checkpoint.seq && row.HASH !== checkpoint.head) {
      return { entries, broken: { seq, reason: `rewritten: not the entry the checkpoint of ${checkpoint.at} saw` } };
    }
    keyed ||= row.KEYED === 1;
    prev = row.HASH;
    expected++;
    entries++;
  }
  if (checkpoint && entries < checkpoint.seq) {
    return { entries, broken: { seq: entries + 1, reason: `entries ${entries + 1}–${checkpoint.seq} removed from the end (the checkpoint of ${checkpoint.at} saw ${checkpoint.seq})` } };
  }
  return { entries };
}
