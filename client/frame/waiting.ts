// The counts of waiting work for the badges of the staff screens: asked once when the screen
// is ready and again whenever it is shown anew (back from handling a record), quietly: a badge
// that cannot be had is simply not shown.
import { reactive } from 'vue';
import { type WaitingCounts } from '@contract/core';
import * as wsWork from '@contract/wsWork';
import { onScreenReady } from './app';
import { call, succeeded } from './call';

/** A queue with a badge: one of the counted queues. */
export type WaitingQueue = Exclude<keyof WaitingCounts, 'toReviewByType'>;

export function useWaitingCounts(): { counts: Partial<WaitingCounts> } {
  const state = reactive({ counts: {} as Partial<WaitingCounts> });
  const load = async () => {
    const r = await call(wsWork.Waiting, {}, { quiet: true });
    if (succeeded(r)) state.counts = r.data;
  };
  onScreenReady(load);
  if (typeof window !== 'undefined') {
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) void load();
    });
  }
  return state;
}

/** The badge's text: none for zero or an unknown count. */
export function badgeOf(n: number | undefined): string | undefined {
  if (!n) return undefined;
  return n > 99 ? '99+' : String(n);
}

/** The accessible name of an entry with its count ("强制报告，3 条待处理"). */
export function labelWithCount(label: string, n: number | undefined): string {
  return n ? `${label}，${n} 条待处理` : label;
}
