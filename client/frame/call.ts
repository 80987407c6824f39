// Calling a declared remote method: the one way a screen talks to the case service. The
// declaration gives the address, the verb and the types of the parameters and the reply.
//
// Usage
//   import * as wsPFDT from '@contract/wsPFDT';
//   const r = await call(wsPFDT.OneNew, { id, userid: OPEN_ID });
//   if (!r) return;                                  // the frame has shown the failure
//   if (!succeeded(r)) return toast(r.message);      // a refusal, with its Chinese message
//   state.item = r.data;                             // typed by the declaration
import type { Declared, Envelope, ParamsOf, ReplyOf } from '@contract/core';
import { request, type RequestOptions } from './request';

export type CallOptions = RequestOptions;

/**
 * One call of `method`. Resolves with the reply whatever its code; with undefined after a
 * transport failure (already shown) or an expired session (the user is sent to sign in).
 */
export function call<D extends Declared>(method: D, params: ParamsOf<D>, opts: CallOptions = {}): Promise<ReplyOf<D> | undefined> {
  return request(method, params, opts);
}

/** True when a reply's code means success (0 as number or text); false keeps a refusal's type. */
export function succeeded<R extends Envelope>(reply: R | undefined): reply is R & { code: 0 } {
  return !!reply && String(reply.code) === '0';
}
