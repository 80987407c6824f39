// Two-step sign-in of staff accounts: enrolling an authenticator app (any app of time-based
// one-time codes) and the account's recovery codes. The code step of a sign-in is wsLogin's.
import { declareService } from './method.ts';
import type { DataReply, RecordsReply } from './envelope.ts';
import { STAFF_ROLES } from './roles.ts';

/** 'off': nobody is asked; 'optional': staff who enrolled are asked; 'required': every staff account, which enrols first. */
export type TwoStepMode = 'off' | 'optional' | 'required';

/** Digits of an authenticator's code. */
export const CODE_DIGITS = 6;
/** Recovery codes made at an enrolment, each good for one sign-in. */
export const RECOVERY_CODE_COUNT = 10;

export interface TwoStepStatus {
  MODE: TwoStepMode;
  ENROLLED: boolean;
  /** recovery codes not yet used */
  RECOVERYLEFT: number;
}

/** A new secret for the authenticator: as text, as the app's address and as a QR code picture (a data: address). */
export interface Enrolment {
  SECRET: string;
  URI: string;
  QR: string;
}

const m = declareService('wsTwoStep');

/** The caller's two-step state. */
export const Status = m<Record<never, never>, DataReply<TwoStepStatus>>('Status', { verb: 'GET', access: STAFF_ROLES, reads: true, enrolling: true });

/** Makes a new secret, waiting for its first code; an account already enrolled is refused (its reset is the account command's). */
export const EnrolStart = m<Record<never, never>, DataReply<Enrolment>>('EnrolStart', {
  verb: 'POST',
  access: STAFF_ROLES,
  enrolling: true,
  audit: { kind: 'write', says: '开始设置两步验证' },
});

/** Confirms the enrolment with one code; `result` holds the recovery codes, shown this once. */
export const EnrolConfirm = m<{ code: string }, RecordsReply<string>>('EnrolConfirm', {
  verb: 'POST',
  access: STAFF_ROLES,
  enrolling: true,
  rateLimit: 20,
  rateGroup: 'signin',
  audit: { kind: 'write', says: '开启两步验证' },
});
