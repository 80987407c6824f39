// How the states of a case event read in the lists and detail screens of several folders:
// the stripe at a row's left and the text of the review state.

const is = (v: unknown, n: number) => String(v) === String(n);

/**
 * A state's colour, the same on every screen and always beside the state's word: waiting for
 * the one looking (amber), done (green), refused or failed (red), with somebody else (blue);
 * '' for none. Red for age is the age flag's own, with its legend.
 */
export type Stripe = 'waiting' | 'done' | 'refused' | 'neutral' | '';

/** The prosecutor's list: waiting for review is the prosecutor's to do. */
export function prosecutorStripe(publstatus: unknown): Stripe {
  if (is(publstatus, 1)) return 'waiting';
  if (is(publstatus, 0)) return 'neutral';
  if (is(publstatus, 2) || is(publstatus, 3)) return 'done';
  return '';
}

/** The informant's list: waiting for the informant is theirs to do. */
export function informantStripe(publstatus: unknown): Stripe {
  if (is(publstatus, 0)) return 'waiting';
  if (is(publstatus, 1)) return 'neutral';
  if (is(publstatus, 2) || is(publstatus, 3)) return 'done';
  return '';
}

/** The publication list: not yet published waits, published is done. */
export function publicationStripe(publstatus: unknown): Stripe {
  if (is(publstatus, 2)) return 'waiting';
  if (is(publstatus, 3)) return 'done';
  return '';
}

/** The review state's text; `unknown` is what any other value reads. */
export function checkStatusText(v: unknown, unknown = '不正常数据'): { text: string; red: boolean } {
  if (is(v, 0)) return { text: '待审核', red: false };
  if (is(v, 1)) return { text: '审核通过', red: false };
  if (is(v, 2)) return { text: '审核不通过', red: true };
  return { text: unknown, red: true };
}
