// A form field carries its check as data, `check('手机号码', 'required', 'mobile')`, or takes the
// rules its method declares, `declaredCheck(wsBaseWYKH.InfoUpd, 'wdkh')`, bound with `v-check`
// (form_checks.ts): the same patterns, limits and texts the service refuses with.

import { codePoints, emptyMessage, mergeFields, PATTERNS, ruleOf, TEXT_MAX, tooLongMessage, type Declared, type FieldRule, type PatternName } from '../../contract/core.ts';

export { isIdCard, TEXT_MAX } from '../../contract/core.ts';

export type RuleName = 'required' | 'present' | PatternName;

/** A field's check: its name in messages and its rules. */
export interface FieldCheck {
  readonly title: string;
  readonly rules: readonly RuleName[];
  /** the most characters, counted as people count them */
  readonly max?: number;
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

/** The rule a method declares for one of its fields ("wdkh", "strJson.TEL"), for one behaviour where it has several. */
export function declaredRule(declared: Declared, name: string, variant?: string): FieldRule {
  const over = variant === undefined ? undefined : declared.variants?.[variant]?.fields;
  return ruleOf(mergeFields(declared.fields, over), name) ?? {};
}

/** The most characters a declared field takes: its maxlength and its counter. */
export const declaredMax = (declared: Declared, name: string, variant?: string): number => declaredRule(declared, name, variant).max ?? TEXT_MAX;

/**
 * The check of a declared field, as the service applies it: `title` where the form names the
 * field otherwise, `checkLength: false` where the form checks the length itself.
 */
export function declaredCheck(declared: Declared, name: string, opts: { variant?: string; title?: string; checkLength?: boolean } = {}): FieldCheck {
  const rule = declaredRule(declared, name, opts.variant);
  const rules: RuleName[] = [...(rule.required ? (['required'] as const) : []), ...(rule.present ? (['present'] as const) : []), ...(rule.pattern ? [rule.pattern] : [])];
  const title = opts.title ?? rule.label ?? name;
  return opts.checkLength === false ? { title, rules } : { title, rules, max: rule.max ?? TEXT_MAX };
}

/**
 * The message of the first rule the value breaks, or null when it passes: empty, then too long,
 * then the patterns in the order of their table. A multi-line field skips the single-line patterns.
 */
export function checkFailure(fieldCheck: FieldCheck, raw: string, multiLine = false): string | null {
  const trimmed = raw.trim();
  const say = (text: string) => fieldCheck.message ?? fieldCheck.title + text;
  const empty = fieldCheck.message ?? emptyMessage(fieldCheck.title);
  // blanks alone count as a text for `present`
  if (fieldCheck.rules.includes('required') && trimmed === '') return empty;
  if (fieldCheck.rules.includes('present') && raw === '') return empty;
  if (trimmed === '') return null;
  if (fieldCheck.max !== undefined && codePoints(trimmed) > fieldCheck.max) return fieldCheck.message ?? tooLongMessage(fieldCheck.title, fieldCheck.max);
  for (const [name, pattern] of Object.entries(PATTERNS) as [PatternName, (typeof PATTERNS)[PatternName]][]) {
    if (!fieldCheck.rules.includes(name) || (multiLine && !pattern.multiLine)) continue;
    if (!pattern.test(trimmed)) return say((multiLine && pattern.multiLineMessage) || pattern.message);
  }
  return null;
}
