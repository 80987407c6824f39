// What a caller who is not staff receives of a case. Staff record the reported person's and the
// harmed minors' particulars while handling; a reporter (or anybody reading a published case)
// gets the report as it was sent, the handling units and outcomes and the review, never those
// records, and an identity-card number only as its first 6 and last 4 characters.

/** The fields of a handling step that describe a person rather than the handling. */
const PERSON_FIELDS = new Set([
  'EVENTNAME', 'CARDID', 'MASTER', 'MASTERTEL', 'ADDR', 'EVENTAREA', 'EVENTTYPE', 'EVENTTYPENAME', 'EVENTPERTYPE', 'EVENTPERTYPENAME',
]);

/** The reviewer's account identifier is staff's business; the reviewer's name stays. */
const REVIEW_INTERNAL = new Set(['CHECKER']);

// 18 characters (six, eight, three, digit or X) or the older 15 digits, not inside a longer run
const ID_NUMBER = /(?<![0-9A-Za-z])(\d{6})(\d{8}|\d{5})(\d{3}[0-9Xx])(?![0-9A-Za-z])/g;

/** Every identity-card number in the text kept as its first 6 and last 4 characters. */
export function maskIdNumbers(text: string): string {
  return text.replace(ID_NUMBER, (_all, head: string, middle: string, tail: string) => head + '*'.repeat(middle.length) + tail);
}

function masked<T>(value: T): T {
  if (typeof value === 'string') return maskIdNumbers(value) as T;
  if (Array.isArray(value)) return value.map(masked) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v)])) as T;
  }
  return value;
}

const without = <T extends object>(row: T, drop: Set<string>): Partial<T> =>
  Object.fromEntries(Object.entries(row).filter(([k]) => !drop.has(k))) as Partial<T>;

interface CaseParts {
  eventexec: readonly ({ PUPTYPE: number } & object)[];
  eventchec: readonly object[];
}

/**
 * The case as a caller who is not staff receives it: the handling steps on the reported person
 * without the person's particulars, no harmed-minor records, and identity numbers masked in
 * every text (staff may have written one into an opinion or a published text).
 */
export function reporterView<T extends CaseParts>(details: T): T {
  return masked({
    ...details,
    eventexec: details.eventexec.filter((s) => Number(s.PUPTYPE) === 0).map((s) => without(s, PERSON_FIELDS)),
    eventchec: details.eventchec.map((c) => without(c, REVIEW_INTERNAL)),
  });
}
