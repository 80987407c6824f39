/*
 * Checks the voice clip downloads against a fake client that `install` puts on window. The adapter
 * looks the client up on each call, so a test can install its own after the import. The returned
 * list records which identifiers were requested, which shows where a run of downloads stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadVoices, messagingAvailable, type MessagingClient } from './messaging';

function install(failing: string[] = []) {
  const asked: string[] = [];
  const client: MessagingClient = {
    ready: (cb) => cb(),
    downloadVoice: ({ serverId, success, fail }) => {
      asked.push(serverId);
      setTimeout(() => (failing.includes(serverId) ? fail() : success(`local-${serverId}`)), 0);
    },
    playVoice: vi.fn(),
  };
  window.messagingClient = client;
  return asked;
}

afterEach(() => {
  delete window.messagingClient;
});

describe('voice clip download', () => {
  it('downloads each clip in the order given, one after another', async () => {
    const asked = install();
    const seen: string[] = [];
    expect(await downloadVoices('a,b,c', (id) => seen.push(id))).toEqual(['local-a', 'local-b', 'local-c']);
    expect(seen).toEqual(['local-a', 'local-b', 'local-c']);
    expect(asked).toEqual(['a', 'b', 'c']);
  });

  it('stops at the first failure and keeps what came before', async () => {
    const asked = install(['b']);
    expect(await downloadVoices('a,b,c')).toEqual(['local-a']);
    expect(asked).toEqual(['a', 'b']);
  });

  // Splitting "a,b," gives a, b and an empty last entry, which ends the loop before a request.
  it('stops at an empty identifier without asking for it', async () => {
    const asked = install();
    expect(await downloadVoices('a,b,')).toEqual(['local-a', 'local-b']);
    expect(asked).toEqual(['a', 'b']);
  });

  // Relies on afterEach having removed the client of the tests before it.
  it('has nothing to offer without the messaging client', async () => {
    expect(messagingAvailable()).toBe(false);
    expect(await downloadVoices('a,b')).toEqual([]);
    expect(await downloadVoices('')).toEqual([]);
  });
});
