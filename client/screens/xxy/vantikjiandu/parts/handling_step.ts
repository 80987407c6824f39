// What the informant's handling form sends: the step in its key order, no harmed minor.
import type { ParamsOf, wsEvents } from '@contract';

/** Address, relative to the handling form, of the prosecutor's screen the notice opens. */
export const REVIEW_MESS_URL = '../jcg/vantikjiandu/jd_details.html';

/** The informant's handling step as the form sends it, keys in this order. */
export interface HandlingStepForm {
  EVENTID: string;
  EVENTISTRUE: '0' | '1';
  EXECER: string;
  EXECRESULT: string;
  EXECPROCESS: string;
  SFQHWCNR: 1;
}

export function handlingStepParams(id: string, step: HandlingStepForm): ParamsOf<typeof wsEvents.HandelXXY> {
  return { strID: id, strJson: JSON.stringify(step), strJson2: '', messUrl: REVIEW_MESS_URL };
}
