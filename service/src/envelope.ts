// The reply every method gives: code 0 on success, anything else a refusal with a Chinese message.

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
} as const;

export interface Envelope {
  code: number;
  message: string;
  result?: unknown;
  data?: unknown;
  data1?: unknown;
  isMore?: number;
  [key: string]: unknown;
}

export function ok(fields: Partial<Envelope> = {}): Envelope {
  return { code: Code.OK, message: fields.message ?? '', ...fields };
}

/** A refusal the caller can read; thrown anywhere inside a method. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = Code.REFUSED) {
    super(message);
  }
}

export function refuse(message: string, code: number = Code.REFUSED): never {
  throw new Refusal(message, code);
}

export const FAULT_MESSAGE = '服务暂时出现问题，请稍后再试';
