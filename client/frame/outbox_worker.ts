// The page's side of the outbox's service worker: registered once a report is kept, it asks
// for a background sync, so the report goes when the connection returns even with every page
// closed. Browsers without workers or without background sync send from the page instead.
import { settings } from './settings';
import { FILED_MESSAGE, SYNC_TAG } from './outbox_round';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

export async function askBackgroundSync(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    // the site folder: its scope covers every screen
    await navigator.serviceWorker.register(`${settings.SITE_FOLDER}outbox-sw.js`);
    const ready = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & SyncRegistration;
    await ready.sync?.register(SYNC_TAG);
  } catch {
    // no worker (insecure origin, refused): the page's `online` event and the next visit send it
  }
}

/** `fn` runs when the worker says it filed kept reports. */
export function onWorkerFiled(fn: () => void): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
    if (e.data && typeof e.data === 'object' && (e.data as { type?: unknown }).type === FILED_MESSAGE) fn();
  });
}
