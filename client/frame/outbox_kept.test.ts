/*
 * Checks the quick look for kept reports against stubbed `indexedDB` globals: doubt, such as a
 * failing list, must answer true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OLD_KEPT_KEYS, OUTBOX_DB, outboxMayHoldReports } from './outbox_kept';

afterEach(() => {
  vi.unstubAllGlobals();
  // A kept key left behind would turn the "no database yet" case true.
  localStorage.clear();
});

describe('whether a screen loads the outbox', () => {
  it.each([
    ['no database yet', { databases: async () => [{ name: 'other', version: 1 }] }, false],
    ['the outbox database', { databases: async () => [{ name: OUTBOX_DB, version: 1 }] }, true],
    ['an engine that cannot list its databases', {}, true],
    ['a list that fails', { databases: async () => Promise.reject(new Error('denied')) }, true],
  ])('%s', async (_, indexedDB, expected) => {
    vi.stubGlobal('indexedDB', indexedDB);
    expect(await outboxMayHoldReports()).toBe(expected);
  });

  it('reports an older version kept in local storage still go', async () => {
    // An empty list alone would answer false, so the true below can come from local storage alone.
    vi.stubGlobal('indexedDB', { databases: async () => [] });
    // Any non-empty text counts; the value is not parsed.
    localStorage.setItem(OLD_KEPT_KEYS[0], '[{}]');
    expect(await outboxMayHoldReports()).toBe(true);
  });

  it('a browser that can keep nothing has nothing to send', async () => {
    // The `typeof` check then returns before local storage is read.
    vi.stubGlobal('indexedDB', undefined);
    expect(await outboxMayHoldReports()).toBe(false);
  });
});
