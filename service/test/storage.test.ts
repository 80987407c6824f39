// The folder store behind uploads and serving: a cut stream leaves nothing, and the sweep
// spares uploads still arriving.
import { mkdtempSync, rmSync, utimesSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderStore } from '../src/files/storage.ts';

describe('FolderStore', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'store-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('leaves no file when the stream fails on the way', async () => {
    const store = new FolderStore(root);
    // The empty `read` leaves it to the test to push bytes and to choose the moment of failure.
    const failing = new Readable({ read() {} });
    // Not awaited yet: the stream has neither ended nor failed, so the put has nothing to settle
    // on until the lines below.
    const put = store.put('20260102/abc.jpg', failing);
    failing.push(Buffer.alloc(100));
    failing.destroy(new Error('connection cut'));
    await expect(put).rejects.toThrow('connection cut');
    expect(await store.open('20260102/abc.jpg')).toBeNull();
    // While arriving, a file has a dotted name ending in `.part`; that one must be gone too, not
    // just the final name.
    expect(existsSync(join(root, '20260102', '.abc.jpg.part'))).toBe(false);
  });

  it('sweeps half files idle for the given time and spares fresh ones', async () => {
    const dir = join(root, '20260103');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, '.old.jpg.part'), 'x');
    writeFileSync(join(dir, '.fresh.jpg.part'), 'x');
    writeFileSync(join(dir, 'whole.jpg'), 'x');
    // Two hours idle against a limit of one hour (3,600,000 ms). Only the backdated half file is
    // past it, so the sweep reports 1.
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    utimesSync(join(dir, '.old.jpg.part'), hoursAgo, hoursAgo);
    expect(await new FolderStore(root).sweepUnfinished(3_600_000)).toBe(1);
    expect(['.old.jpg.part', '.fresh.jpg.part', 'whole.jpg'].map((f) => existsSync(join(dir, f)))).toEqual([false, true, true]);
  });
});
