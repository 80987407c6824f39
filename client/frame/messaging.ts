// Adapter for the messaging client's script interface (voice clips). The deployed site's own
// script puts the interface on window as `messagingClient` inside the client's browser; we never
// load it ourselves. Where it is absent every voice feature is off.
//
// API
//   messagingReady(fn)        runs fn once the interface reports that it is ready; never when absent
//   downloadVoice(serverId)   the clip's local identifier, or null when the download failed or
//                             the interface is absent (the client shows its own progress tip)
//   playVoice(localId)        plays a downloaded clip; nothing when absent
//   downloadVoices(yyid)      the local identifiers of a ","-joined list of server identifiers,
//                             downloaded one after another; stops at the first failure or empty entry

export interface MessagingClient {
  ready(callback: () => void): void;
  downloadVoice(opts: { serverId: string; showProgressTips: boolean; success: (localId: string) => void; fail: () => void }): void;
  playVoice(opts: { localId: string }): void;
}

declare global {
  interface Window {
    messagingClient?: MessagingClient;
  }
}

function client(): MessagingClient | null {
  const c = typeof window !== 'undefined' ? window.messagingClient : undefined;
  return c && typeof c.ready === 'function' && typeof c.downloadVoice === 'function' && typeof c.playVoice === 'function' ? c : null;
}

export function messagingAvailable(): boolean {
  return client() !== null;
}

export function messagingReady(fn: () => void): void {
  client()?.ready(fn);
}

export function downloadVoice(serverId: string): Promise<string | null> {
  const c = client();
  if (!c) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      c.downloadVoice({ serverId, showProgressTips: true, success: (localId) => resolve(localId || null), fail: () => resolve(null) });
    } catch {
      resolve(null);
    }
  });
}

export function playVoice(localId: string): void {
  client()?.playVoice({ localId });
}

/** Downloads in turn; `onEach` sees every local identifier as it arrives (one more voice button). */
export async function downloadVoices(yyid: string | null | undefined, onEach?: (localId: string) => void): Promise<string[]> {
  const got: string[] = [];
  if (!yyid) return got;
  for (const serverId of yyid.split(',')) {
    if (serverId === '') break;
    const localId = await downloadVoice(serverId);
    if (!localId) break;
    got.push(localId);
    onEach?.(localId);
  }
  return got;
}
