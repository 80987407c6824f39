// The reply every method of the case service gives: code 0 on success, anything else a refusal
// with a Chinese message. Lists page with isMore (1 while another page follows).

export interface Envelope {
  code: number;
  message: string;
  [key: string]: unknown;
}

/** A reply that only says whether it worked. */
export type Ack = Envelope;

/** One page of records in `result`. */
export type ListReply<T> = Envelope & { result: T[]; isMore: number };

/** Records in `result`, not paged. */
export type RecordsReply<T> = Envelope & { result: T[] };

/** A single value in `data`. */
export type DataReply<T> = Envelope & { data: T };

/** The reply codes the client acts on. */
export const Code = {
  OK: 0,
  /** a refusal of the request as sent (bad input, wrong state) */
  REFUSED: 1,
  /** no session or an expired one: the client takes the user to the sign-in screen */
  NOT_SIGNED_IN: 2,
  /** signed in, but the role or the read-only flag does not allow it */
  FORBIDDEN: 3,
  TOO_MANY: 4,
  /** a fault of ours; the log keeps the detail */
  FAULT: 5,
  /** the sign-in still owes its two-step enrolment: the client opens the enrolment screen */
  MUST_ENROL: 6,
} as const;
