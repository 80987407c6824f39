// The service worker of the outbox: on the background sync it sends the reports kept in this
// browser, their small files first (a large one needs the page's resumable uploader, so its
// report waits for a page), then tells any open page. A round that met no network fails, so
// the browser tries the sync again later.
import { Code } from '../../contract/envelope.ts';
import { FILED_MESSAGE, SYNC_TAG, sendRound, type OutboxTransport } from '../frame/outbox_round';
import type { UploadReply } from '../frame/uploader';

// the few parts of the worker's scope used here (the project's types are those of the page)
interface SyncEvent extends Event {
  tag: string;
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: 'sync', fn: (e: SyncEvent) => void): void;
  addEventListener(type: 'install' | 'activate', fn: (e: SyncEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; matchAll(o: { type: 'window' }): Promise<{ postMessage(m: unknown): void }[]> };
}
const scope = self as unknown as WorkerScope;

const REPORT_TIMEOUT_MS = 30_000;
/** the slowest upload still waited for, in bytes a second: a send that stalls must not hold the outbox */
const SLOWEST_UPLOAD_BPS = 10_000;

/** A fetch given up (as no network) when its reply has not come after `ms`. */
async function fetchWithin(url: string, init: RequestInit, ms: number): Promise<Response | null> {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), ms);
  try {
    return await fetch(url, { ...init, credentials: 'include', signal: timeout.signal });
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function json(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

const transport: OutboxTransport = {
  async sendFile(entry, file) {
    const body = new FormData();
    body.append('Path', file, file.name);
    const res = await fetchWithin(entry.uploadUrl, { method: 'POST', body }, REPORT_TIMEOUT_MS + (file.size / SLOWEST_UPLOAD_BPS) * 1000);
    if (!res) return null;
    const reply = res.ok ? await json(res) : null;
    return reply && typeof reply === 'object' ? (reply as UploadReply) : null;
  },
  async sendReport(entry) {
    // a reply that never comes counts as no network
    const res = await fetchWithin(entry.reportUrl, { method: 'POST', body: new URLSearchParams(entry.params as unknown as Record<string, string>) }, REPORT_TIMEOUT_MS);
    if (!res) return null;
    if (!res.ok) return undefined;
    const reply = (await json(res)) as { code: number | string; message: string; data?: unknown } | null;
    if (!reply || typeof reply !== 'object') return undefined;
    // a sign-in the service wants: the page deals with it on the next visit
    if (Number(reply.code) === Code.NOT_SIGNED_IN || Number(reply.code) === Code.MUST_ENROL) return undefined;
    return reply;
  },
  canSend: (f) => !f.large,
};

async function sync(): Promise<void> {
  const { outcomes, offline } = await sendRound(transport);
  if ([...outcomes.values()].some((o) => o.kind === 'filed')) {
    for (const c of await scope.clients.matchAll({ type: 'window' })) c.postMessage({ type: FILED_MESSAGE });
  }
  if (offline) throw new Error('offline');
}

scope.addEventListener('install', () => void scope.skipWaiting());
scope.addEventListener('activate', (e) => e.waitUntil(scope.clients.claim()));
scope.addEventListener('sync', (e) => {
  if (e.tag === SYNC_TAG) e.waitUntil(sync());
});
