// How the states of a case event read in the lists and detail screens of several folders:
// the stripe at a row's left and the text of the review state.

const is = (v: unknown, n: number) => String(v) === String(n);

/** A row stripe's colour; '' for none. */
export type Stripe = 'red' | 'orange' | 'blue' | '';

/** The prosecutor's list: waiting for review stands out. */
export function prosecutorStripe(publstatus: unknown): Stripe {
  if (is(publstatus, 1)) return 'red';
  if (is(publstatus, 0)) return 'orange';
  if (is(publstatus, 2) || is(publstatus, 3)) return 'blue';
  return '';
}

/** The informant's list: waiting for the informant stands out. */
export function informantStripe(publstatus: unknown): Stripe {
  if (is(publstatus, 0)) return 'red';
  if (is(publstatus, 1)) return 'orange';
  if (is(publstatus, 2) || is(publstatus, 3)) return 'blue';
  return '';
}

/** The publication list: not published blue, published red. */
export function publicationStripe(publstatus: unknown): Stripe {
  if (is(publstatus, 2)) return 'blue';
  if (is(publstatus, 3)) return 'red';
  return '';
}

/** The review state's text; `unknown` is what any other value reads. */
export function checkStatusText(v: unknown, unknown = '不正常数据'): { text: string; red: boolean } {
  if (is(v, 0)) return { text: '待审核', red: false };
  if (is(v, 1)) return { text: '审核通过', red: false };
  if (is(v, 2)) return { text: '审核不通过', red: true };
  return { text: unknown, red: true };
}
