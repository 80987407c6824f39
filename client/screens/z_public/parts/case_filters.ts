// The filter bar of the case-event lists and the list call it chooses.
import { choiceTab, timeSortTab } from '@frame/filter_tabs';
import * as wsEvents from '@contract/wsEvents';
import { usePagedList } from '@frame/paged_list';

export const ORDER_TAB = timeSortTab();

export const GROUP_TAB = choiceTab('EVENTGROUP', '筛选', [
  { label: '个人', value: '个人' },
  { label: '单位', value: '单位' },
]);

export function orderBy(order: string | undefined): string {
  return order === '1' ? 'order by RECVTIME asc' : 'order by RECVTIME desc';
}

/** The tabs of a case-event list: the group, then the sort. */
export const CASE_TABS = [GROUP_TAB, ORDER_TAB];

/** What a case-event list asks for: the list's own `filter`, then the group and sort `chosen` in CASE_TABS. */
export function caseListParams(filter: Record<string, string | null>, chosen: Record<string, string>) {
  const f = chosen.EVENTGROUP ? { ...filter, EVENTGROUP: chosen.EVENTGROUP } : filter;
  return { strJson: JSON.stringify(f), orderby: orderBy(chosen.ORDER), pubStatus: '' };
}

/** The paged case-event list of caseListParams. */
export function useCaseEventList(filter: () => Record<string, string | null>, chosen: () => Record<string, string>) {
  return usePagedList({ method: wsEvents.InfoLst, pageSize: 10, params: () => caseListParams(filter(), chosen()) });
}
