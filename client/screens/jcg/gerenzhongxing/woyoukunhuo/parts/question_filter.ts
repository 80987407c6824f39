// What the question list sends for its two tabs.
import type { ParamsOf } from '@contract/core';
import type * as wsBaseWYKH from '@contract/wsBaseWYKH';

const ORDER: Record<string, string> = { '1': 'order by CREATEDATE asc', '2': 'order by CREATEDATE desc' };

/** `status` '' (all), '0' or '1'; `order` '' (the service's), '1' oldest or '2' newest first. */
export function questionListParams(status: string, order: string): Omit<ParamsOf<typeof wsBaseWYKH.InfoLst>, 'pageindex' | 'pagesize'> {
  return { strJson: status === '' ? '' : JSON.stringify({ STATUS: status }), orderby: ORDER[order] ?? '' };
}
