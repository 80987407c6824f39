// The filter bar of the case-event lists and the sort it chooses.
import type { FilterTab } from '@frame/components/TopFilterBar.vue';

export const ORDER_TAB: FilterTab = {
  id: 'ORDER',
  label: '智能排序',
  choices: [
    { label: '智能排序', value: '' },
    { label: '时间正序', value: '1' },
    { label: '时间倒序', value: '2' },
  ],
};

export const GROUP_TAB: FilterTab = {
  id: 'EVENTGROUP',
  label: '筛选',
  choices: [
    { label: '筛选', value: '' },
    { label: '个人', value: '个人' },
    { label: '单位', value: '单位' },
  ],
};

export function orderBy(order: string | undefined): string {
  return order === '1' ? 'order by RECVTIME asc' : 'order by RECVTIME desc';
}
