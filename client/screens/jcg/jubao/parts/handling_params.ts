// What the handling screens send: the handling list's filter and the handling of a report.
import type { ParamsOf } from '@contract/core';
import type * as wsEvents from '@contract/wsEvents';

/** Address, relative to the handling forms, of the informant's screen the service's notice opens. */
export const HANDLING_MESS_URL = '../xxy/vantikjiandu/jd_details.html';

/** The handling list's filter: reports marked for handling, by source, in the chosen order. */
export function handlingListParams(formType: string, order: string) {
  const filter: Record<string, unknown> = { TIPFLAG: 1 };
  if (formType === '0' || formType === '1') filter.FORMTYPE = formType;
  return {
    strID: '',
    strJson: JSON.stringify(filter),
    orderby: order === '1' ? 'order by CREATETIME asc' : 'order by CREATETIME desc',
  };
}

/** Takes a report into handling; the service makes a case event of it. */
export function handelParams(strID: string, strJson: string, tipflag: 1 | 2): ParamsOf<typeof wsEvents.Handel> {
  return { strID, strJson, messUrl: HANDLING_MESS_URL, tipflag };
}
