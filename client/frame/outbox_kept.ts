// Whether this browser may hold kept reports, without loading the outbox: its database exists
// once a report was kept here (older versions of the pages kept them in local storage).
export const OUTBOX_DB = 'outbox';
export const OLD_KEPT_KEYS = ['outbox:reports', 'outbox:filed'] as const;

export async function outboxMayHoldReports(): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  if (OLD_KEPT_KEYS.some((key) => localStorage.getItem(key))) return true;
  // an engine that cannot list its databases loads the outbox to look
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((db) => db.name === OUTBOX_DB);
  } catch {
    return true;
  }
}
