// The filter bar of the case-event lists and the list call it chooses.
import { choiceTab, timeSortTab } from '@frame/filter_tabs';

export const ORDER_TAB = timeSortTab();

export const GROUP_TAB = choiceTab('EVENTGROUP', '筛选', [
  { label: '个人', value: '个人' },
  { label: '单位', value: '单位' },
]);

export function orderBy(order: string | undefined): string {
  return order === '1' ? 'order by RECVTIME asc' : 'order by RECVTIME desc';
}

/** The case-event list's parameters: the list's own filter, then the chosen group and sort. */
export function caseListParams(filter: Record<string, string | null>, chosen: Record<string, string>) {
  const f = chosen.EVENTGROUP ? { ...filter, EVENTGROUP: chosen.EVENTGROUP } : filter;
  return { strJson: JSON.stringify(f), orderby: orderBy(chosen.ORDER), pubStatus: '' };
}
