// Form validation declared in the markup, and the date helpers the forms share.
//
// API
//   doValidate(form)            true when every validated field passes; otherwise shows the toast of the
//                               first failing field (its `title` + the rule's text), focuses it, false.
//   isIdCardNo(text)            18-character identity-card number (region, birth date, "X" or digit last)
//   isNull(text)                true when the text is NOT empty after trimming (the historic name)
//   isNumber(text)              digits 0-9 only, at least one
//   isEmail(text)               runs of [A-Za-z0-9_-] joined by single points, "@", two or more such runs
//   set_date_yyyyMMdd(d)        "YYYY-MM-DD" of a Date or date text (local time); "" for empty/invalid
//   set_date_yyyyMMddHHmmss(d)  "YYYY-MM-DD HH:mm:ss"; "" for empty/invalid
//   set_sz(n)                   n with a leading "0" below 10
//
// Markup (on NATIVE <input>/<textarea>; van-field does not pass these attributes to its input):
//   yz="fk,tel"   rules, tried in this order: fk (required), sz (digits), yx (mail), ci (identity card),
//                 tel (mobile), wx (messaging account), zzCode (organisation code). A rule applies when
//                 its name occurs in the text; every rule but fk passes an empty value.
//   title="手机号码"  the field's name in messages; a field without title is never validated
//   no_yz="1"     skip the field (fields of a hidden section)
// Validated: <input> of type text, number or password (or no type) and <textarea>; nothing else.
//
// Importing this module wires, after the frame's start-up and before the screen's ready handlers:
// the pickers of ./pickers (input_time, input_zdy, input_zdy_two inside any form) and the native
// submission of every form, which is stopped (before the screen's own submit handler) when
// doValidate fails.
import { afterFrameStartup } from './app';
import { toast } from './feedback';
import { wirePickers } from './pickers';

type Field = HTMLInputElement | HTMLTextAreaElement;

interface Rule {
  name: string;
  /** false: the rule does not apply to multi-line fields */
  multiLine: boolean;
  passes(value: string): boolean;
  message(multiLine: boolean): string;
}

const TEL = /^1[34578]\d{9}$/;
const WX = /^[A-Za-z0-9_]{5,}$/;
const ZZ_CODE = /^[A-Za-z0-9]{8}-[A-Za-z0-9]$/;
const EMAIL = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;
const ID_CARD =
  /^(1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|81|82)\d{4}(19\d{2}|2\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/;

export function isNull(text: string | null | undefined): boolean {
  return (text ?? '').trim() !== '';
}

export function isNumber(text: string | null | undefined): boolean {
  return /^[0-9]+$/.test(text ?? '');
}

export function isEmail(text: string | null | undefined): boolean {
  return EMAIL.test(text ?? '');
}

export function isIdCardNo(text: string | null | undefined): boolean {
  return ID_CARD.test((text ?? '').toUpperCase());
}

const orEmpty = (test: (v: string) => boolean) => (v: string) => v === '' || test(v);

const RULES: Rule[] = [
  { name: 'fk', multiLine: true, passes: (v) => v !== '', message: () => '不能为空！' },
  { name: 'sz', multiLine: true, passes: orEmpty(isNumber), message: (ml) => (ml ? '必须为数字格式！' : '必须是数字格式！') },
  { name: 'yx', multiLine: true, passes: orEmpty(isEmail), message: () => '格式错误！' },
  { name: 'ci', multiLine: false, passes: orEmpty(isIdCardNo), message: () => '长度不对，或者号码不符合规定！' },
  { name: 'tel', multiLine: false, passes: orEmpty((v) => TEL.test(v)), message: () => '有误，请重填' },
  { name: 'wx', multiLine: false, passes: orEmpty((v) => WX.test(v)), message: () => '有误，请重填' },
  { name: 'zzCode', multiLine: false, passes: orEmpty((v) => ZZ_CODE.test(v)), message: () => '有误，请重填' },
];

const VALIDATED_TYPES = ['text', 'number', 'password'];

/** The field's kind for validation, or null when it is never validated. */
function kindOf(el: Element): 'input' | 'multi' | null {
  if (el instanceof HTMLTextAreaElement) return 'multi';
  if (el instanceof HTMLInputElement) {
    const type = (el.getAttribute('type') || 'text').toLowerCase();
    return VALIDATED_TYPES.includes(type) ? 'input' : null;
  }
  return null;
}

/** The first failure of one field: its message, or null when it passes. */
export function fieldFailure(el: Element): string | null {
  if (el.getAttribute('no_yz') === '1') return null;
  const kind = kindOf(el);
  const title = el.getAttribute('title');
  const yz = el.getAttribute('yz');
  if (!kind || !title || !yz) return null;
  const value = (el as Field).value.trim();
  const multi = kind === 'multi';
  for (const rule of RULES) {
    if (!yz.includes(rule.name)) continue;
    if (multi && !rule.multiLine) continue;
    if (!rule.passes(value)) return title + rule.message(multi);
  }
  return null;
}

export function doValidate(form: HTMLFormElement | null | undefined): boolean {
  if (!form) return true;
  for (const marked of Array.from(form.querySelectorAll('[aria-invalid="true"]'))) marked.removeAttribute('aria-invalid');
  for (const el of Array.from(form.elements)) {
    const failure = fieldFailure(el);
    if (failure === null) continue;
    toast(failure);
    markFailed(el as Field);
    return false;
  }
  return true;
}

/** The failing field is marked until it changes, brought into view and focused. */
function markFailed(el: Field): void {
  el.setAttribute('aria-invalid', 'true');
  el.addEventListener('input', () => el.removeAttribute('aria-invalid'), { once: true });
  el.addEventListener('change', () => el.removeAttribute('aria-invalid'), { once: true });
  // a hidden field (a picker's value) shows through its row
  const shown = el.type === 'hidden' ? (el.parentElement ?? el) : el;
  shown.scrollIntoView?.({ block: 'center' });
  el.focus({ preventScroll: true });
}

// ------------------------------------------------------------------ dates

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Same as pad, under the name the screens use. */
export function set_sz(n: number): string {
  return pad(n);
}

/** A Date from a Date or a text; "YYYY-MM-DD[ T]HH:mm[:ss]" is read in local time, not as UTC. */
function toDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return new Date(value);
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim());
  const d = m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function set_date_yyyyMMdd(value: Date | string | number | null | undefined): string {
  const d = toDate(value);
  if (!d) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function set_date_yyyyMMddHHmmss(value: Date | string | number | null | undefined): string {
  const d = toDate(value);
  if (!d) return '';
  return `${set_date_yyyyMMdd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// ------------------------------------------------------------------ wiring

let wired = false;

/** Pickers and native submission for every form of the page, present or added later. */
export function wireForms(): void {
  if (wired) return;
  wired = true;
  wirePickers();
  document.addEventListener(
    'submit',
    (e) => {
      const form = e.target as HTMLFormElement;
      if (doValidate(form)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
}

afterFrameStartup(wireForms);
