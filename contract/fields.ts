// The rules of the fields a method takes, as data: the service's parameter reader applies them
// before a handler runs, and the client's forms check the same rules with the same texts.
import { isMobile, isPhone, MOBILE_MESSAGE, PHONE_MESSAGE } from './phone.ts';

export type PatternName = 'digits' | 'mail' | 'idCard' | 'mobile' | 'phone' | 'messagingAccount' | 'orgCode';

/** One field's rules. Texts are counted in code points, trimmed (an emoji is one character). */
export interface FieldRule {
  /** what messages call the field (default: its name) */
  label?: string;
  /** an empty (or blank) value is refused */
  required?: boolean;
  /** only an empty value is refused: blanks alone are a value (a comment of spaces is sent) */
  present?: boolean;
  /** the most characters (default: TEXT_MAX; a list's entries each) */
  max?: number;
  /** what a non-empty value must look like */
  pattern?: PatternName;
  /** a list and its most entries: a JSON array, or a text of entries joined by "|" or "," */
  list?: number;
  /** sent as the parameter repeated, once per value: the method reads the list of values */
  repeated?: boolean;
}

/**
 * Rules by field: a parameter by its name ("wdkh"), a field of a JSON parameter as
 * "strJson.TEL" (at any depth of that parameter). Names match in any letter case.
 */
export type FieldRules = { readonly [name: string]: FieldRule };

/** The longest free text a field takes unless it declares another (the forms' text areas hold 500). */
export const TEXT_MAX = 500;
/** The most entries of a list unless it declares another. */
export const LIST_MAX = 20;

const MESSAGING_ACCOUNT = /^[A-Za-z0-9_]{5,}$/;
const ORG_CODE = /^[A-Za-z0-9]{8}-[A-Za-z0-9]$/;
const MAIL = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;
const ID_CARD =
  /^(1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|81|82)\d{4}(19\d{2}|2\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/;

/** 18 characters: region, four digits, birth date (day not checked against the month), three digits, digit or X */
export const isIdCard = (text: string): boolean => ID_CARD.test(text.toUpperCase());

interface Pattern {
  test(value: string): boolean;
  /** the text after the field's label when a value does not fit */
  message: string;
  /** the text in a multi-line form field, where it differs */
  multiLineMessage?: string;
  /** false: a multi-line form field skips the pattern */
  multiLine: boolean;
}

export const PATTERNS: Readonly<Record<PatternName, Pattern>> = {
  digits: { test: (v) => /^[0-9]+$/.test(v), message: '必须是数字格式！', multiLineMessage: '必须为数字格式！', multiLine: true },
  mail: { test: (v) => MAIL.test(v), message: '格式错误！', multiLine: true },
  idCard: { test: isIdCard, message: '长度不对，或者号码不符合规定！', multiLine: false },
  mobile: { test: isMobile, message: MOBILE_MESSAGE, multiLine: false },
  /** a mobile number or a landline */
  phone: { test: isPhone, message: PHONE_MESSAGE, multiLine: false },
  messagingAccount: { test: (v) => MESSAGING_ACCOUNT.test(v), message: '有误，请重填', multiLine: false },
  orgCode: { test: (v) => ORG_CODE.test(v), message: '有误，请重填', multiLine: false },
};

/** Characters as people count them: a character outside the basic plane is one. */
export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export const emptyMessage = (label: string): string => `${label}不能为空！`;
export const tooLongMessage = (label: string, max: number): string => `${label}不能超过${max}个字符`;
export const tooManyMessage = (label: string, most: number): string => `${label}最多${most}项`;

/** The rule declared for a field, in any letter case. */
export function ruleOf(fields: FieldRules | undefined, name: string): FieldRule | undefined {
  if (!fields) return undefined;
  if (Object.prototype.hasOwnProperty.call(fields, name)) return fields[name];
  const lower = name.toLowerCase();
  const key = Object.keys(fields).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : fields[key];
}

/** The rules of a method and of one of its behaviours together, the behaviour's winning per field. */
export function mergeFields(base: FieldRules | undefined, over: FieldRules | undefined): FieldRules | undefined {
  if (!over) return base;
  if (!base) return over;
  const merged: Record<string, FieldRule> = { ...base };
  for (const [name, rule] of Object.entries(over)) {
    const key = Object.keys(merged).find((k) => k.toLowerCase() === name.toLowerCase()) ?? name;
    merged[key] = { ...merged[key], ...rule };
  }
  return merged;
}

/**
 * Why the service refuses one value of a field, or null: empty when required, longer than its
 * most, not fitting its pattern (all but `present` judged on the trimmed value); the forms say
 * the same.
 */
export function fieldRefusal(rule: FieldRule, label: string, raw: string): string | null {
  if (rule.present && raw === '') return emptyMessage(label);
  const value = raw.trim();
  if (value === '') return rule.required ? emptyMessage(label) : null;
  const max = rule.max ?? TEXT_MAX;
  if (value.length > max && codePoints(value) > max) return tooLongMessage(label, max);
  if (rule.pattern && !PATTERNS[rule.pattern].test(value)) return label + PATTERNS[rule.pattern].message;
  return null;
}
