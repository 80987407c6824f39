// One round of the outbox's sends, shared by the pages and the service worker (nothing here
// touches the page): each kept report uploads its files first, in order, keeping every path the
// moment it is stored, then goes once with its submit key. The key makes a repeat return the
// first query number, so however often an entry goes, the report is filed once.
import type { UploadReply } from './uploader';
import { addFiled, deleteEntry, keptEntries, putEntry, withOutboxLock, type KeptFile, type OutboxEntry } from './outbox_store';

/** The reply to a report's send: null = no network (or no reply in time); undefined = gone wrong otherwise, it stays to go again. */
/** the background sync's tag, and the message the worker posts to open pages after it filed reports */
export const SYNC_TAG = 'outbox';
export const FILED_MESSAGE = 'outbox-filed';

export type ReportReply = { code: number | string; message: string; data?: unknown } | null | undefined;

export interface OutboxTransport {
  /** uploads one file: null after a transport failure */
  sendFile(entry: OutboxEntry, file: File): Promise<UploadReply | null>;
  sendReport(entry: OutboxEntry): Promise<ReportReply>;
  /** false: this context leaves the file (and so its report) to another (the worker and a large file) */
  canSend(file: KeptFile): boolean;
}

/** What became of an entry in a round. */
export type RoundOutcome = { kind: 'filed'; num: string } | { kind: 'refused'; message: string } | { kind: 'waiting' };

const ok = (reply: { code: number | string }) => String(reply.code) === '0';

export const UNREADABLE_TEXT = (name: string) => `附件“${name}”已无法读取，请删除后重新选择`;
export const FILE_REFUSED_TEXT = (name: string, why: string) => `附件“${name}”未能上传：${why || '上传出错'}`;

async function readable(file: File): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** The list "a|b" with `path` added. */
export function withAttachment(strJson: string, path: string): string {
  const record = JSON.parse(strJson) as Record<string, unknown>;
  const list = typeof record.INFOATTACH === 'string' && record.INFOATTACH ? record.INFOATTACH.split('|') : [];
  return JSON.stringify({ ...record, INFOATTACH: [...list, path].join('|') });
}

/** Sends one entry as far as it goes now; 'offline' says the rest of the round will not fare better. */
async function sendEntry(entry: OutboxEntry, t: OutboxTransport): Promise<RoundOutcome | 'offline' | 'left'> {
  if (entry.files.some((f) => !t.canSend(f))) return 'left';
  while (entry.files.length > 0) {
    const kept = entry.files[0]!;
    const refuse = async (message: string): Promise<RoundOutcome> => {
      await putEntry({ ...entry, refused: message });
      return { kind: 'refused', message };
    };
    if (!(await readable(kept.file))) return refuse(UNREADABLE_TEXT(kept.file.name));
    const reply = await t.sendFile(entry, kept.file);
    if (reply === null) return 'offline';
    const path = ok(reply) && typeof reply.result === 'string' ? reply.result : '';
    if (!path) return refuse(FILE_REFUSED_TEXT(kept.file.name, String(reply.message ?? '')));
    entry = {
      ...entry,
      files: entry.files.slice(1),
      uploaded: [...entry.uploaded, path],
      params: { ...entry.params, strJson: withAttachment(entry.params.strJson, path) },
    };
    // kept at once: a cut later in the round uploads this file no more
    await putEntry(entry);
  }
  const reply = await t.sendReport(entry);
  if (reply === null) return 'offline';
  if (reply === undefined) return { kind: 'waiting' };
  if (!ok(reply)) {
    const message = reply.message || '不明错误';
    await putEntry({ ...entry, refused: message });
    return { kind: 'refused', message };
  }
  const num = typeof reply.data === 'string' ? reply.data : String(reply.data ?? '');
  const { submitKey } = entry.params;
  await addFiled({ num, form: entry.form, submitKey, drafts: entry.drafts });
  await deleteEntry(submitKey);
  return { kind: 'filed', num };
}

/**
 * Sends every kept report that may go, holding the outbox's lock. Resolves with what became
 * of each entry tried (by submit key); `failed` is true when the network was wanting.
 */
export function sendRound(t: OutboxTransport): Promise<{ outcomes: Map<string, RoundOutcome>; offline: boolean }> {
  return withOutboxLock(async () => {
    const outcomes = new Map<string, RoundOutcome>();
    for (const entry of await keptEntries()) {
      if (entry.refused) continue;
      const r = await sendEntry(entry, t);
      if (r === 'offline') return { outcomes, offline: true };
      if (r !== 'left') outcomes.set(entry.params.submitKey, r);
    }
    return { outcomes, offline: false };
  });
}
