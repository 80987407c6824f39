// The one-record load of every details screen and every form that edits or handles a record.
// The record loads by itself once the screen is ready; "重试" and a screen opened from this one
// reload it; only the reply of the latest load is applied.
//
// Usage
//   const record = useRecord(wsBaseTeacher.InfoLst, { strJson: JSON.stringify({ ID: id }), pageindex: 1, pagesize: 10 });
//   const lecturer = record.data;
//   <PageShell title="一般预防详情" :record="record">{{ lecturer?.TEACNAME }}</PageShell>
// Parameters given as a function are read at each load (after the frame's start-up).
// By default the record is the first of the reply's `result` (or its `data`); `pick` names
// another (`(r) => r.eventtemp?.[0]`), `refused` marks a reply the caller may not see in full.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { Code, type Declared, type ParamsOf, type ReplyOf, type Verb } from '@contract/core';
import { onScreenReady } from './app';
import { call, succeeded } from './call';
import { toast } from './feedback';
import { onOpenerRefresh } from './opener_refresh';

/**
 * idle: not asked yet; loading: a load is on its way; done: the record is there; empty: the
 * service answered without one; failed: no reply or a refusal ("重试" asks again);
 * refused: the caller may not see it ("无权查看该事项").
 */
export type RecordState = 'idle' | 'loading' | 'done' | 'empty' | 'failed' | 'refused';

/** The record a reply holds by default: the first of `result`, else `data` when it is one record. */
export type DefaultRecordOf<D> = ReplyOf<D> extends { result: (infer T)[] }
  ? T
  : ReplyOf<D> extends { data?: infer T }
    ? T extends unknown[]
      ? never
      : NonNullable<T>
    : never;

export interface RecordOptions<D extends Declared, T> {
  /** the screen's record in the reply (default: the first of `result`, else `data`) */
  pick?: (reply: ReplyOf<D>) => T | null | undefined;
  /** a reply that withholds the record from this caller, whatever its code (default: the role refusal only) */
  refused?: (reply: ReplyOf<D>) => boolean;
  /** the verb of the screen's call when it differs from the declared one (default: declared) */
  verb?: Verb;
  /** load by itself when the screen is ready (default true); false: the screen calls reload() */
  immediate?: boolean;
  /** reload when a screen opened from this one asks its opener to refresh (default true) */
  reloadOnReturn?: boolean;
  /**
   * the identifier the record is asked by, where the wire cannot tell a call without one from a
   * list: when it is empty nothing is asked and the screen shows that there is no record
   */
  needs?: string;
}

export interface RecordLoad<T, R> {
  /** the record of the last successful load; kept while a reload is on its way */
  data: ShallowRef<T | null>;
  /** the whole reply of the last successful load, for screens that read more than the record */
  reply: ShallowRef<R | null>;
  state: Ref<RecordState>;
  loading: ComputedRef<boolean>;
  failed: ComputedRef<boolean>;
  refused: ComputedRef<boolean>;
  /** loads the record again (what "重试" does) */
  reload(): Promise<void>;
}

function defaultPick(reply: unknown): unknown {
  const r = reply as { result?: unknown; data?: unknown };
  if (Array.isArray(r.result)) return r.result[0] ?? null;
  if (r.data && typeof r.data === 'object' && !Array.isArray(r.data)) return r.data;
  return null;
}

export function useRecord<D extends Declared, T = DefaultRecordOf<D>>(
  method: D,
  params: ParamsOf<D> | (() => ParamsOf<D>),
  opts: RecordOptions<D, T> = {},
): RecordLoad<T, ReplyOf<D>> {
  const data = shallowRef<T | null>(null);
  // ReplyOf<D> is an unresolved type here, which shallowRef's inference cannot carry
  const reply = shallowRef(null) as ShallowRef<ReplyOf<D> | null>;
  const state = ref<RecordState>(opts.immediate === false ? 'idle' : 'loading');
  // each load is numbered; the reply of an older one than the latest is dropped
  let latest = 0;

  async function reload(): Promise<void> {
    const mine = ++latest;
    if (opts.needs !== undefined && opts.needs.trim() === '') {
      state.value = 'empty';
      return;
    }
    state.value = 'loading';
    const p = typeof params === 'function' ? (params as () => ParamsOf<D>)() : params;
    // the page shell shows the load in place of the content: the frame's indicator would be a second
    const r = await call(method, p, { verb: opts.verb, quiet: true });
    if (mine !== latest) return;
    if (!r) {
      // the frame has shown the transport failure
      state.value = 'failed';
      return;
    }
    if (Number(r.code) === Code.FORBIDDEN || opts.refused?.(r)) {
      state.value = 'refused';
      return;
    }
    if (!succeeded(r)) {
      toast(r.message);
      state.value = 'failed';
      return;
    }
    // without pick, T is the default record of the declaration's reply
    const record = (opts.pick ? opts.pick(r) : defaultPick(r)) as T | null | undefined;
    reply.value = r;
    data.value = record ?? null;
    state.value = record ? 'done' : 'empty';
  }

  if (opts.immediate !== false) onScreenReady(reload);
  if (opts.reloadOnReturn !== false) onOpenerRefresh(() => void reload());

  return {
    data,
    reply,
    state,
    loading: computed(() => state.value === 'loading'),
    failed: computed(() => state.value === 'failed'),
    refused: computed(() => state.value === 'refused'),
    reload,
  };
}
