// Enrolment of an authenticator app for two-step sign-in, from the personal centre (or, where
// two-step is required, right after a staff account's password). The secret leaves the service
// only in the reply that makes it; the recovery codes only in the reply that confirms it.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { isEnrolled, recoveryCodesLeft, confirmEnrolment, startEnrolment, twoStepKey } from '../accounts/two_step.ts';

export const TWO_STEP_OFF = '两步验证未启用';

export const wsTwoStep = implement(contract.wsTwoStep, {
  Status: async (_p, { db, settings, user }) =>
    ok({ data: { MODE: settings.staffTwoStep, ENROLLED: await isEnrolled(db, user.ID), RECOVERYLEFT: await recoveryCodesLeft(db, user.ID) } }),

  EnrolStart: async (_p, { db, settings, user }) => {
    if (settings.staffTwoStep === 'off') refuse(TWO_STEP_OFF);
    const enrolment = await startEnrolment(db, twoStepKey(settings), user);
    if (!enrolment) refuse('已开启两步验证');
    return ok({ message: '请用验证器扫描二维码', data: enrolment });
  },

  EnrolConfirm: async (p, { db, settings, user }) => {
    if (settings.staffTwoStep === 'off') refuse(TWO_STEP_OFF);
    if (await isEnrolled(db, user.ID)) refuse('已开启两步验证');
    const codes = await confirmEnrolment(db, twoStepKey(settings), user.ID, p.code);
    if (!codes) refuse('动态码错误，请重新输入');
    return ok({ message: '两步验证已开启', result: codes });
  },
});
