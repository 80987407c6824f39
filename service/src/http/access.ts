// Who may call what: the declared rule against the caller's session, role and read-only flag.
import { Role, type Rule } from '../../../contract/index.ts';
import { Code, Refusal } from './envelope.ts';
import type { Caller } from '../accounts/auth.ts';

export const NOT_SIGNED_IN_MESSAGE = '登录已失效，请重新登录';
export const FORBIDDEN_MESSAGE = '您没有权限进行此操作';
export const READ_ONLY_MESSAGE = '只读账号不能修改数据';
export const MUST_ENROL_MESSAGE = '请先开启两步验证';
export const READ_ONLY_EXPORT_MESSAGE = '只读账号不能导出个人信息';
export const INFORMANT_EXPORT_MESSAGE = '信息员账号不能导出个人信息';

/** Whom the settings let have replies that list people (EXPORT_INFORMANTS, EXPORT_READ_ONLY). */
export interface PersonalAllowed {
  exportInformants: boolean;
  exportReadOnly: boolean;
}

const NOBODY_MORE: PersonalAllowed = { exportInformants: false, exportReadOnly: false };

/**
 * Refuses the caller a rule does not admit: no session (2), another role or a read-only account
 * for a write (3); for a reply that lists people, informants and read-only accounts as well,
 * unless `allowed` lets them.
 */
export function checkAccess(rule: Rule, caller: Caller, allowed: PersonalAllowed = NOBODY_MORE): void {
  if (rule.access === 'public') return;
  const user = caller.user;
  if (!user) throw new Refusal(NOT_SIGNED_IN_MESSAGE, Code.NOT_SIGNED_IN);
  if (rule.access !== 'signedIn' && !(rule.access as readonly number[]).includes(user.ROLEID)) {
    throw new Refusal(rule.refusal ?? FORBIDDEN_MESSAGE, Code.FORBIDDEN);
  }
  if (rule.personal && user.ROLEID === Role.INFORMANT && !allowed.exportInformants) throw new Refusal(INFORMANT_EXPORT_MESSAGE, Code.FORBIDDEN);
  if (rule.write && user.ISREAD) throw new Refusal(READ_ONLY_MESSAGE, Code.FORBIDDEN);
  if (rule.personal && user.ISREAD && !allowed.exportReadOnly) throw new Refusal(READ_ONLY_EXPORT_MESSAGE, Code.FORBIDDEN);
}

/**
 * Whether the rule admits the caller, for routes that refuse in their own way: a stored file
 * answers 404 to whoever may not have it, as for a file that does not exist.
 */
export function admits(rule: Rule, caller: Caller, allowed: PersonalAllowed = NOBODY_MORE): boolean {
  try {
    checkAccess(rule, caller, allowed);
    return true;
  } catch (err) {
    if (err instanceof Refusal) return false;
    throw err;
  }
}
