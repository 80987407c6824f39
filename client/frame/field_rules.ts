// The one table of field rules: what each rule accepts and the text shown after the field's name
// when it does not. A form field carries its check as data, `check('手机号码', 'required', 'mobile')`,
// bound with `v-check` (form_checks.ts): the toolkit's idea of rules as objects given to the field,
// with the messages the forms have always shown.

import { isMobile, isPhone, MOBILE_MESSAGE, PHONE_MESSAGE } from '../../contract/phone.ts';

export type RuleName = 'required' | 'present' | 'digits' | 'mail' | 'idCard' | 'mobile' | 'phone' | 'messagingAccount' | 'orgCode';

interface RuleSpec {
  /** whether a trimmed value passes; every rule but `required` and `present` passes an empty value */
  passes(value: string): boolean;
  /** the value as typed, blanks kept */
  untrimmed?: boolean;
  message: string;
  /** the text for a multi-line field, where it differs */
  multiLineMessage?: string;
  /** false: a multi-line field skips the rule */
  multiLine: boolean;
}

const MESSAGING_ACCOUNT = /^[A-Za-z0-9_]{5,}$/;
const ORG_CODE = /^[A-Za-z0-9]{8}-[A-Za-z0-9]$/;
const MAIL = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;
const ID_CARD =
  /^(1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|81|82)\d{4}(19\d{2}|2\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/;

const isDigits = (text: string): boolean => /^[0-9]+$/.test(text);
const isMail = (text: string): boolean => MAIL.test(text);
/** 18 characters: region, four digits, birth date (day not checked against the month), three digits, digit or X */
export const isIdCard = (text: string): boolean => ID_CARD.test(text.toUpperCase());

/** In the order they are tried: the first failing rule names the fault. */
export const FIELD_RULES: Readonly<Record<RuleName, RuleSpec>> = {
  required: { passes: (v) => v !== '', message: '不能为空！', multiLine: true },
  /** blanks alone count as a text */
  present: { passes: (v) => v !== '', untrimmed: true, message: '不能为空！', multiLine: true },
  digits: { passes: isDigits, message: '必须是数字格式！', multiLineMessage: '必须为数字格式！', multiLine: true },
  mail: { passes: isMail, message: '格式错误！', multiLine: true },
  idCard: { passes: isIdCard, message: '长度不对，或者号码不符合规定！', multiLine: false },
  mobile: { passes: isMobile, message: MOBILE_MESSAGE, multiLine: false },
  /** a mobile number or a landline */
  phone: { passes: isPhone, message: PHONE_MESSAGE, multiLine: false },
  messagingAccount: { passes: (v) => MESSAGING_ACCOUNT.test(v), message: '有误，请重填', multiLine: false },
  orgCode: { passes: (v) => ORG_CODE.test(v), message: '有误，请重填', multiLine: false },
};

const ORDER = Object.keys(FIELD_RULES) as RuleName[];

/** A field's check: its name in messages and its rules. */
export interface FieldCheck {
  readonly title: string;
  readonly rules: readonly RuleName[];
  /** the whole text shown when the field fails, where a form has its own */
  readonly message?: string;
}

export function check(title: string, ...rules: RuleName[]): FieldCheck {
  return { title, rules };
}

/** A check whose failure shows the form's own text: `checkSaying('旧密码不能为空', 'required')`. */
export function checkSaying(message: string, ...rules: RuleName[]): FieldCheck {
  return { title: '', rules, message };
}

/** The message of the first rule the value breaks, or null when it passes. */
export function checkFailure(fieldCheck: FieldCheck, raw: string, multiLine = false): string | null {
  const trimmed = raw.trim();
  for (const name of ORDER) {
    if (!fieldCheck.rules.includes(name)) continue;
    const rule = FIELD_RULES[name];
    const value = rule.untrimmed ? raw : trimmed;
    if (multiLine && !rule.multiLine) continue;
    if (name !== 'required' && name !== 'present' && value === '') continue;
    if (rule.passes(value)) continue;
    return fieldCheck.message ?? fieldCheck.title + ((multiLine && rule.multiLineMessage) || rule.message);
  }
  return null;
}


/** The most characters a multi-line form field takes (its maxlength and its counter). */
export const TEXT_MAX = 500;
