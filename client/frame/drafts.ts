// Drafts: what a person has typed into a form (and the attachments already uploaded) kept in
// the browser's storage while the form is filled, so that a reload, a closed page or an expired
// sign-in loses nothing. A draft belongs to one form and one record, and a staff form's draft
// to the signed-in user as well; a successful send clears it, sign-out clears the staff drafts.
//
// Usage (after the screen's own start-up handlers, so that loaded defaults do not overwrite it)
//   const draft = useDraft({ values: state, fields: ['INFONOTES', 'FILES'], record: queryParam('id') ?? '', staff: true });
//   const { submit } = useFormSubmit({ draft });      // cleared after a successful send
import { watch } from 'vue';
import { onScreenReady } from './app';
import { storedUserId } from './session';
import { showNoticeBar } from './notice_bar';
import { typedBeforeStart } from './early_input';

const PREFIX = 'draft:';
const STAFF = `${PREFIX}staff:`;
export const RESTORED_TEXT = '已恢复未提交的内容';

export interface DraftOptions<T extends object, K extends keyof T & string> {
  /** the screen's reactive state (or any reactive object holding the fields) */
  values: T;
  /** the fields kept; never a password */
  fields: readonly K[];
  /** the record the form is about (a report, a case, an account); '' for a new one */
  record?: string;
  /** a staff form: the draft belongs to the signed-in user and goes at sign-out. Default: false */
  staff?: boolean;
  /** the form's name; default the screen's path */
  form?: string;
  /** when the stored draft is put back; default: at the frame's start-up, after the screen's handlers */
  restoreOn?: (restore: () => void) => void;
}

export interface Draft {
  /** the storage key (tests, benches) */
  readonly key: string;
  /** puts a stored draft back into the fields; true when there was one */
  restore(): boolean;
  /** writes the fields now */
  save(): void;
  /** forgets the draft and stops keeping it (after a successful send) */
  clear(): void;
  /** forgets the draft and puts the fields back as they were before it was restored */
  discard(): void;
}

export function draftKey(form: string, record = '', staffUser?: string): string {
  return staffUser !== undefined ? `${STAFF}${staffUser}:${form}:${record}` : `${PREFIX}${form}:${record}`;
}

function read(key: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or refused (private mode): the form still works, only unkept
  }
}

/** Forgets a stored draft by its key, when its form is not open (its report was filed from the outbox). */
export function forgetDraft(key: string): void {
  localStorage.removeItem(key);
}

/** Removes every staff draft of this browser (sign-out). */
export function clearStaffDrafts(): void {
  for (let i = localStorage.length - 1; i >= 0; i--) {
    const k = localStorage.key(i);
    if (k?.startsWith(STAFF)) localStorage.removeItem(k);
  }
}

export function useDraft<T extends object, K extends keyof T & string>(opts: DraftOptions<T, K>): Draft {
  const form = opts.form ?? location.pathname.replace(/\.html$/, '');
  const key = draftKey(form, opts.record ?? '', opts.staff ? storedUserId() : undefined);
  const values = opts.values as Record<string, unknown>;
  let initial: Record<string, unknown> = {};
  // what counts as a form nobody has touched
  let untouched: Record<string, unknown> = {};
  let keeping = false;
  let stopped = false;

  const snapshot = () => Object.fromEntries(opts.fields.map((f) => [f, values[f]]));
  const same = (a: Record<string, unknown>, b: Record<string, unknown>) => JSON.stringify(a) === JSON.stringify(b);
  // the form as its screen made it: words typed on the drawn page before the start are changes to it
  const built = snapshot();

  function save(): void {
    if (!keeping || stopped) return;
    const now = snapshot();
    // an untouched form leaves nothing behind
    if (same(now, untouched)) localStorage.removeItem(key);
    else write(key, now);
  }

  function restore(): boolean {
    initial = snapshot();
    untouched = typedBeforeStart() ? built : initial;
    keeping = true;
    const stored = read(key);
    if (!stored) {
      // what was typed before the start is kept at once, not only with the next keystroke
      save();
      return false;
    }
    for (const f of opts.fields) {
      const v = stored[f];
      // only values of the field's own kind: a stale draft of an older form stays harmless
      if (v !== undefined && typeof v === typeof values[f]) values[f] = v;
    }
    showRestoredNotice(discard);
    return true;
  }

  function clear(): void {
    stopped = true;
    localStorage.removeItem(key);
    hideRestoredNotice();
  }

  function discard(): void {
    localStorage.removeItem(key);
    restored.delete(discard);
    for (const f of opts.fields) values[f] = initial[f];
    if (restored.size === 0) hideRestoredNotice();
  }

  watch(() => snapshot(), save, { deep: true, flush: 'sync' });
  if (opts.restoreOn) opts.restoreOn(restore);
  else onScreenReady(() => void restore());

  return { key, restore, save, clear, discard };
}

let notice: HTMLElement | null = null;
// a form may keep its values in more than one draft (its own rows and a shared part's)
const restored = new Set<() => void>();

function hideRestoredNotice(): void {
  notice?.remove();
  notice = null;
  restored.clear();
}

/** A bar at the top: the restored notice and a way to throw the draft away. */
function showRestoredNotice(discard: () => void): void {
  restored.add(discard);
  if (notice) return;
  notice = showNoticeBar({
    text: RESTORED_TEXT,
    role: 'status',
    at: 'top',
    tone: 'warning',
    actions: [
      { text: '放弃草稿', run: () => [...restored].forEach((d) => d()) },
      { text: '知道了', run: hideRestoredNotice },
    ],
  });
}
