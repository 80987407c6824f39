/*
 * Opens forms through useDraft on a real reactive state and checks what reaches localStorage and
 * what a later opening gets back. Saving runs synchronously on each field change, so storage can
 * be read on the next line without waiting a tick. A form opened earlier in a test stays live, and
 * a second opening with the same key stands for a reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { clearStaffDrafts, RESTORED_TEXT, useDraft } from './drafts';

vi.mock('./feedback', () => ({ toast: vi.fn(), alert: vi.fn(), confirm: vi.fn() }));

const noticeShown = () => document.body.textContent?.includes(RESTORED_TEXT) ?? false;

/** A form as a screen builds it: state, then its draft, restored when the screen is ready. */
function openForm(opts: { record?: string; staff?: boolean; initial?: Partial<{ notes: string; files: string }> } = {}) {
  const state = reactive({ notes: '', files: '', password: '', ...opts.initial });
  let restore = () => {};
  const draft = useDraft({ values: state, fields: ['notes', 'files'], form: '/form', record: opts.record, staff: opts.staff, restoreOn: (r) => (restore = r) });
  // Needed even with nothing stored: save writes nothing until restore has run once.
  restore();
  return { state, draft };
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('form drafts', () => {
  it('keep typed values and attachment paths, never the other fields, and come back with the notice', () => {
    const first = openForm({ record: 'r1' });
    first.state.notes = '孩子身上有伤';
    first.state.files = '/UploadFiles/20260101/a.png';
    first.state.password = 'secret';
    // The notes change alone has already written the key; password is not among the fields, so the
    // snapshot leaves it out.
    expect(localStorage.getItem(first.draft.key)).not.toContain('secret');
    expect(noticeShown()).toBe(false);

    const again = openForm({ record: 'r1' });
    expect(again.state).toMatchObject({ notes: '孩子身上有伤', files: '/UploadFiles/20260101/a.png', password: '' });
    expect(noticeShown()).toBe(true);
  });

  it.each([
    ['another record', { record: 'r2' }],
    ['a staff form of another user', { record: 'r1', staff: true, user: 'u2' }],
  ])('belong to one form and record: %s starts empty', (_case, other) => {
    // The key is built when the form opens, so the user must be set before each openForm. In the
    // first case the draft lies under draft:/form:r1 and the lookup goes to draft:/form:r2.
    localStorage.setItem('user_id', 'u1');
    openForm({ record: 'r1', staff: 'staff' in other }).state.notes = '草稿';
    localStorage.setItem('user_id', 'user' in other ? other.user! : 'u1');
    expect(openForm(other).state.notes).toBe('');
  });

  it('discarding puts back what the screen loaded; clearing after a send stops keeping', () => {
    openForm({ initial: { notes: '载入的意见' } }).state.notes = '改过的意见';
    const reopened = openForm({ initial: { notes: '载入的意见' } });
    expect(reopened.state.notes).toBe('改过的意见');
    // restore noted the loaded text before the draft covered it, and discard writes that back.
    reopened.draft.discard();
    expect(reopened.state.notes).toBe('载入的意见');
    expect(noticeShown()).toBe(false);

    const sent = openForm();
    sent.state.notes = '已提交';
    sent.draft.clear();
    // clear has stopped the keeping; otherwise this change would be stored again and fill the next
    // form.
    sent.state.notes = '离开前又改了';
    expect(openForm().state.notes).toBe('');
  });

  it('an untouched form leaves nothing behind, and sign-out drops only staff drafts', () => {
    const untouched = openForm({ initial: { notes: '默认' } });
    untouched.state.notes = '默认';
    expect(localStorage.getItem(untouched.draft.key)).toBeNull();

    localStorage.setItem('user_id', 'u1');
    const staff = openForm({ staff: true });
    staff.state.notes = '审核意见';
    const pub = openForm({ record: 'p' });
    pub.state.notes = '群众的报告';
    // Staff drafts are found by the prefix draft:staff:, which draft:/form:p does not have.
    clearStaffDrafts();
    expect(localStorage.getItem(staff.draft.key)).toBeNull();
    expect(localStorage.getItem(pub.draft.key)).not.toBeNull();
  });
});
