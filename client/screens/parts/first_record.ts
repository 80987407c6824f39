// The one-record load of the details screens and edit forms: the first of a reply's `result`.
// A refusal shows its message; a reply without records leaves the screen as it is.
import type { Declared, Envelope, ParamsOf, ParamsShape, ReplyOf, Verb } from '@contract';
import { call } from '@frame/call';
import { toast } from '@frame/feedback';

type Listing = Declared<ParamsShape, Envelope & { result: unknown[] }, string>;
export type RecordOf<D> = ReplyOf<D> extends { result: (infer T)[] } ? T : never;

export async function firstRecord<D extends Listing>(method: D, params: ParamsOf<D>, verb?: Verb): Promise<RecordOf<D> | undefined> {
  return firstOf(call(method, params, { verb })) as Promise<RecordOf<D> | undefined>;
}

/** The same for a call a screen has already made (or builds its own way). */
export async function loadFirstRecord<T>(reply: Promise<(Envelope & { result: T[] }) | undefined>, use: (record: T) => void): Promise<void> {
  const first = await firstOf(reply);
  if (first) use(first);
}

async function firstOf<T>(reply: Promise<(Envelope & { result: T[] }) | undefined>): Promise<T | undefined> {
  const r = await reply;
  if (!r) return undefined;
  if (String(r.code) !== '0') {
    toast(r.message);
    return undefined;
  }
  return Array.isArray(r.result) ? r.result[0] : undefined;
}
