// How a booking's state and times read on the staff screens.
import type { BookingRecord } from '@contract/core';

/** Times come as text; the first "T" between date and time reads as a blank. */
export const shownTime = (t: string | null | undefined) => (t ?? '').replace('T', ' ');

export const isPending = (b: Pick<BookingRecord, 'PREVSTATUS'>) => Number(b.PREVSTATUS) === 0;

/** The state as the details show it: "预约失败", "预约成功", nothing while pending. */
export function stateText(b: Pick<BookingRecord, 'PREVSTATUS'>): string {
  return ({ 1: '预约失败', 2: '预约成功' } as Record<number, string>)[Number(b.PREVSTATUS)] ?? '';
}
