// The paged list every list screen uses: the first page loads by itself once the screen is
// ready, a pull-down reloads page 1, a pull-up appends the next page until isMore is 0.
//
// Usage
//   const list = usePagedList({
//     method: wsEvents.InfoLst,                                  // a declared method that pages
//     params: () => ({ strJson: JSON.stringify(filter), orderby: '', pubStatus: '' }),
//   });
//   <PagedList :list="list" :row-key="(r) => r.ID" v-slot="{ item }">...</PagedList>
// The rows are typed by the declaration; `mapRow: (r): StaffReport => r` names one record type
// where the declaration's reply holds several.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Declared, Envelope, ParamsOf, ParamsShape, ReplyOf, Verb } from '@contract/core';
import { onScreenReady } from './app';
import { call, succeeded } from './call';
import { toast } from './feedback';
import { onOpenerRefresh } from './opener_refresh';

/** A declared method that pages: its reply says isMore, its records are under its `paged` key. */
export type PagedMethod = Declared<ParamsShape, Envelope & { isMore: number }, string>;

/** A record of a paged method's page. */
export type RowOf<D> = ReplyOf<D> extends { result: (infer T)[] } ? T : ReplyOf<D> extends { data: (infer T)[] } ? T : never;

/** The parameters a screen gives a paged method: all but pageindex and pagesize. */
export type PageParams<D> = Omit<ParamsOf<D>, 'pageindex' | 'pagesize'>;

export interface PagedListOptions<D extends PagedMethod, T> {
  /** the declared method, e.g. wsPFDT.List; its `paged` names the reply key of the records */
  method: D;
  /** the verb of the screen's call when it differs from the declared one (default: declared) */
  verb?: Verb;
  /** records per page (default 10) */
  pageSize?: number;
  /** the screen's own filter and sort, read at every load (pageindex and pagesize are added) */
  params: () => PageParams<D>;
  /** a fixed failure text such as "获取列表失败！"; by default the reply's message is shown */
  failureText?: string;
  /** "atOnce": the pull-down indicator closes before sending; "onReply" (default) when the reply arrives */
  pullDownCloses?: 'atOnce' | 'onReply';
  /** runs on every record received, e.g. to derive display texts or to name the record type */
  mapRow?: (row: RowOf<D>) => T;
  /** start loading by itself when the screen is ready (default true) */
  autoLoad?: boolean;
}

/** ready: a pull-up may load; loading: a page is on its way; finished: isMore was 0. */
export type PullUpState = 'ready' | 'loading' | 'finished';

export interface PagedList<T> {
  items: ShallowRef<T[]>;
  pageIndex: Ref<number>;
  pullUp: Ref<PullUpState>;
  /** the pull-down indicator is showing */
  refreshing: Ref<boolean>;
  /** the last load failed */
  failed: Ref<boolean>;
  /** pull-down: page 1 replaces the list */
  refresh(): Promise<void>;
  /** pull-up: the next page is appended */
  loadMore(): Promise<void>;
  /** replaces one row in place, e.g. after a change made on the list screen itself */
  replaceItems(items: T[]): void;
  /**
   * drops a row the service has deleted, without a reload; the next pull-up still brings
   * every row that followed it
   */
  removeItem(row: T): void;
}

export function usePagedList<D extends PagedMethod, T = RowOf<D>>(opts: PagedListOptions<D, T>): PagedList<T> {
  const pageSize = opts.pageSize ?? 10;
  const items = shallowRef<T[]>([]);
  const pageIndex = ref(1);
  const pullUp = ref<PullUpState>('ready');
  const refreshing = ref(false);
  const failed = ref(false);
  // each pull-down starts a new generation; replies of an older one are stale
  let generation = 0;
  // pull-downs still on their way: a pull-up now would ask page 1 a second time
  let pullDownsOnWay = 0;
  // rows deleted on this screen since their page came: the service's later rows moved up by as many
  let removed = 0;

  async function getData(kind: 1 | 2): Promise<void> {
    const mine = kind === 1 ? ++generation : generation;
    // after deletions the next unseen row sits earlier: ask its page, skip the rows already shown
    const removedAtAsk = removed;
    const before = (pageIndex.value - 1) * pageSize - removedAtAsk;
    const page = Math.floor(before / pageSize) + 1;
    const skip = before % pageSize;
    // the screen's parameters and the two of paging make the declared ones
    const params = { ...opts.params(), pageindex: page, pagesize: pageSize } as unknown as ParamsOf<D>;
    // the list's own line shows the load: the frame's indicator would be a second spinner
    const reply = await call(opts.method, params, { verb: opts.verb, quiet: true });
    if (mine !== generation) return;
    const done = () => {
      refreshing.value = false;
      if (pullUp.value === 'loading') pullUp.value = 'ready';
    };
    if (!reply) {
      failed.value = true;
      return done();
    }
    if (!succeeded(reply)) {
      failed.value = true;
      toast(opts.failureText ?? reply.message);
      return done();
    }
    failed.value = false;
    const raw: unknown = reply[opts.method.paged ?? 'result'];
    const records = Array.isArray(raw) ? (raw as RowOf<D>[]) : [];
    // without mapRow, T is RowOf<D>
    const mapped = opts.mapRow ? records.map(opts.mapRow) : (records as unknown as T[]);
    const rows = skip ? mapped.slice(skip) : mapped;
    items.value = kind === 1 ? rows : [...items.value, ...rows];
    removed -= removedAtAsk;
    pageIndex.value = page + 1;
    refreshing.value = false;
    pullUp.value = Number(reply.isMore) === 0 ? 'finished' : 'ready';
  }

  async function refresh(): Promise<void> {
    pageIndex.value = 1;
    removed = 0;
    if ((opts.pullDownCloses ?? 'onReply') === 'atOnce') refreshing.value = false;
    else refreshing.value = true;
    // a pull-up still on its way is superseded: its reply will be dropped
    if (pullUp.value === 'loading') pullUp.value = 'ready';
    pullDownsOnWay += 1;
    try {
      await getData(1);
    } finally {
      pullDownsOnWay -= 1;
    }
  }

  async function loadMore(): Promise<void> {
    if (pullUp.value !== 'ready' || pullDownsOnWay > 0) return;
    pullUp.value = 'loading';
    await getData(2);
  }

  if (opts.autoLoad !== false) onScreenReady(() => loadMore());
  onOpenerRefresh(() => void refresh());

  function removeItem(row: T): void {
    const kept = items.value.filter((r) => r !== row);
    removed += items.value.length - kept.length;
    items.value = kept;
  }

  return { items, pageIndex, pullUp, refreshing, failed, refresh, loadMore, replaceItems: (v) => (items.value = v), removeItem };
}
