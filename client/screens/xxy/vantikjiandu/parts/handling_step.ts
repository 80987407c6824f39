// What the informant's handling form sends: the step in its key order, and the minors recorded
// with it.
import type { ParamsOf } from '@contract/core';
import type * as wsEvents from '@contract/wsEvents';

/** Address, relative to the handling form, of the prosecutor's screen the notice opens. */
export const REVIEW_MESS_URL = '../jcg/vantikjiandu/jd_details.html';

/** The informant's handling step as the form sends it, keys in this order. */
export interface HandlingStepForm {
  EVENTID: string;
  EVENTISTRUE: '0' | '1';
  EXECER: string;
  EXECRESULT: string;
  EXECPROCESS: string;
}

/** A minor involved: name, identity-card number, area, personal situation and bad behaviour (ids). */
export interface InvolvedMinor {
  EVENTNAME: string;
  CARDID: string;
  EVENTAREA: string;
  EVENTPERTYPE: string;
  EVENTTYPE: string;
}

export const emptyMinor = (): InvolvedMinor => ({ EVENTNAME: '', CARDID: '', EVENTAREA: '', EVENTPERTYPE: '', EVENTTYPE: '' });

/** SFQHWCNR 0 when minors are recorded, 1 otherwise; strJson2 the list of them, or empty. */
export function handlingStepParams(id: string, step: HandlingStepForm, minors: InvolvedMinor[] = []): ParamsOf<typeof wsEvents.HandelXXY> {
  const recorded = minors.map((m) => ({ ...m, EVENTNAME: m.EVENTNAME.trim(), CARDID: m.CARDID.trim().toUpperCase() }));
  return {
    strID: id,
    strJson: JSON.stringify({ ...step, SFQHWCNR: recorded.length ? 0 : 1 }),
    strJson2: recorded.length ? JSON.stringify(recorded) : '',
    messUrl: REVIEW_MESS_URL,
  };
}
