// Where the outbox keeps its reports: IndexedDB, which holds the files not yet uploaded (local
// storage cannot) and which the service worker reads too. Nothing here touches the page, so the
// worker shares it. Every round of sends runs under one lock of the origin, so a page and the
// worker never send the same entry at the same time.
import { OUTBOX_DB } from './outbox_kept';
import type { ParamsOf } from '@contract/core';
import type * as wsEventTemp from '@contract/wsEventTemp';

export type ReportParams = ParamsOf<typeof wsEventTemp.InfoUpd>;

export interface KeptFile {
  file: File;
  /** above the resumable threshold: only a page sends it (the worker has no resumable uploader) */
  large: boolean;
}

export interface OutboxEntry {
  /** the form's path, so that the form shows its own kept report */
  form: string;
  params: ReportParams & { submitKey: string };
  /** files of the report not yet uploaded, in their order */
  files: KeptFile[];
  /** paths of the report's files the outbox uploaded already (also in params' INFOATTACH) */
  uploaded: string[];
  /** the storage keys of the form's drafts, forgotten once the report is filed */
  drafts: string[];
  /** where the report and its files go (the service may be on another origin than the pages) */
  reportUrl: string;
  uploadUrl: string;
  savedAt: string;
  /** the service refused it, or a file can no longer be read: it waits for the reporter, and goes no more */
  refused?: string;
}

/** A report the outbox filed that no open form has shown yet. */
export interface Filed {
  num: string;
  form: string;
  submitKey: string;
  drafts: string[];
}

const ENTRIES = 'entries';
const FILED = 'filed';
const LOCK = 'outbox-send';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(OUTBOX_DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ENTRIES, { keyPath: 'params.submitKey' });
      req.result.createObjectStore(FILED, { keyPath: 'submitKey' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    req.onblocked = () => reject(new Error('IndexedDB blocked'));
  }).catch((err: unknown) => {
    opening = null;
    throw err;
  });
  return opening;
}

function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        const req = op(tx.objectStore(store));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
      }),
  );
}

/** True when this browser can keep reports (no IndexedDB: private modes of some browsers). */
export function canKeep(): boolean {
  return typeof indexedDB !== 'undefined';
}

export async function keptEntries(): Promise<OutboxEntry[]> {
  if (!canKeep()) return [];
  const list = await run<OutboxEntry[]>(ENTRIES, 'readonly', (s) => s.getAll() as IDBRequest<OutboxEntry[]>);
  return list.sort((a, b) => a.savedAt.localeCompare(b.savedAt));
}

/** Writes an entry; the same submit key replaces its older one. */
export function putEntry(entry: OutboxEntry): Promise<unknown> {
  return run(ENTRIES, 'readwrite', (s) => s.put(entry));
}

export function deleteEntry(submitKey: string): Promise<unknown> {
  if (!canKeep()) return Promise.resolve();
  return run(ENTRIES, 'readwrite', (s) => s.delete(submitKey));
}

export function addFiled(filed: Filed): Promise<unknown> {
  return run(FILED, 'readwrite', (s) => s.put(filed));
}

export async function filedList(): Promise<Filed[]> {
  if (!canKeep()) return [];
  return run<Filed[]>(FILED, 'readonly', (s) => s.getAll() as IDBRequest<Filed[]>);
}

export function deleteFiled(submitKey: string): Promise<unknown> {
  return run(FILED, 'readwrite', (s) => s.delete(submitKey));
}

/**
 * Runs `fn` holding the outbox's lock of this origin (pages and the worker alike); without the
 * lock API only this context's own rounds are kept apart, and the submit key still files once.
 */
let localTail: Promise<unknown> = Promise.resolve();
export function withOutboxLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const next = localTail.then((): Promise<T> => (locks ? (locks.request(LOCK, fn) as Promise<T>) : fn()));
  localTail = next.catch(() => undefined);
  return next;
}
