// The record a details screen or an edit form shows: the first of a reply's `result`. A
// refusal shows its message; a reply without records leaves the screen as it is.
import type { Envelope } from '@contract';
import { toast } from '@frame/feedback';

export async function loadFirstRecord<T>(reply: Promise<(Envelope & { result: T[] }) | undefined>, use: (record: T) => void): Promise<void> {
  const r = await reply;
  if (!r) return;
  if (String(r.code) !== '0') return toast(r.message);
  const first = r.result?.[0];
  if (first) use(first);
}
