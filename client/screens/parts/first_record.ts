// The one-record load of the detail screens: the record, or nothing when the service found none
// or refused (its message is shown; the card then stays empty).
import type { Declared, Envelope, ParamsOf, ParamsShape, ReplyOf, Verb } from '@contract';
import { call } from '@frame/call';
import { toast } from '@frame/feedback';

type Listing = Declared<ParamsShape, Envelope & { result: unknown[] }, string>;
export type RecordOf<D> = ReplyOf<D> extends { result: (infer T)[] } ? T : never;

export async function firstRecord<D extends Listing>(method: D, params: ParamsOf<D>, verb?: Verb): Promise<RecordOf<D> | undefined> {
  const r = await call(method, params, { verb });
  if (!r) return undefined;
  if (String(r.code) !== '0') {
    toast(r.message);
    return undefined;
  }
  return (Array.isArray(r.result) ? r.result[0] : undefined) as RecordOf<D> | undefined;
}
