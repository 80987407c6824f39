// Tabs of the top filter bar that several lists share.
import type { FilterChoice, FilterTab } from './components/TopFilterBar.vue';

/**
 * A tab whose first choice means "all": it shows the tab's own label and keeps an empty value.
 * `id` is the key the chosen value is kept under; `choices` are the others, in order.
 */
export function choiceTab(id: string, label: string, choices: FilterChoice[]): FilterTab {
  return { id, label, choices: [{ label, value: '' }, ...choices] };
}

/** The time sort: '' the list's default, '1' oldest first, '2' newest first. */
export function timeSortTab(id = 'ORDER'): FilterTab {
  return choiceTab(id, '智能排序', [
    { label: '时间正序', value: '1' },
    { label: '时间倒序', value: '2' },
  ]);
}
