// Checking a form before it is sent. Each field carries its check as data:
//   <input v-model="state.TEL" v-check="check('手机号码', 'required', 'mobile')">
//   <textarea v-check="shown ? check('目的', 'required') : undefined">   (no check: never validated)
// `validateForm(form)` visits the form's fields in document order and stops at the first that
// fails: its message as a toast, the field marked, brought into view and focused.
import type { Directive } from 'vue';
import { toast } from './feedback';
import { checkFailure, type FieldCheck } from './field_rules';

type Field = HTMLInputElement | HTMLTextAreaElement;

const checks = new WeakMap<Element, FieldCheck>();

function bind(el: Field, value: FieldCheck | undefined | null): void {
  if (value) checks.set(el, value);
  else checks.delete(el);
}

/** `v-check`: the field's check; undefined leaves the field unchecked. */
export const vCheck: Directive<Field, FieldCheck | undefined | null> = {
  mounted: (el, { value }) => bind(el, value),
  updated: (el, { value }) => bind(el, value),
  unmounted: (el) => checks.delete(el),
};

/** The first failure of one field: its message, or null when it passes or has no check. */
export function fieldFailure(el: Element): string | null {
  const fieldCheck = checks.get(el);
  if (!fieldCheck || !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return null;
  return checkFailure(fieldCheck, el.value, el instanceof HTMLTextAreaElement);
}

export function validateForm(form: HTMLFormElement | null | undefined): boolean {
  if (!form) return false;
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
  el.scrollIntoView?.({ block: 'center' });
  el.focus({ preventScroll: true });
}
