// What the contract holds beside the services' declarations: envelopes, field rules, roles,
// records, the caller. The client imports it, and each service's declarations from that
// service's own module, so that a screen's bundle carries only the declarations it calls.
export * from './ages.ts';
export * from './envelope.ts';
export * from './fields.ts';
export * from './method.ts';
export * from './records.ts';
export * from './roles.ts';
export { CODE_DIGITS, RECOVERY_CODE_COUNT, type TwoStepMode, type TwoStepStatus, type Enrolment } from './wsTwoStep.ts';
export { CODE_PROMPT, CODE_STEP_ENDED, TOO_MANY_CODES, type SessionRecord, type SignInReply, type SignInStep } from './wsLogin.ts';
export type { ClientSettings } from './settings.ts';
export type { BarReply, BarSeries, PieReply, PieSlice } from './wsStatistics.ts';
export type { WaitingCounts } from './wsWork.ts';
export * from './invoke.ts';
export { CookieJar, type CookieSender } from './cookie_jar.ts';
export { WIDTHS } from './widths.ts';
