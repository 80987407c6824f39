/*
 * Checks that the disabled prop keeps the file chooser shut, both when set from the start and when
 * changed later. The tile opens the chooser by calling click on an input, so a spy on that method
 * counts the openings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import AttachmentUploader from './AttachmentUploader.vue';

vi.mock('../picture_preview', () => ({ previewPictures: vi.fn() }));
vi.mock('../feedback', () => ({ toast: vi.fn(), alert: vi.fn() }));

afterEach(() => {
  document.body.innerHTML = '';
  // Puts back the real click, which the cases replace on the prototype and so for every input.
  vi.restoreAllMocks();
});

function render(props: { disabled: boolean }) {
  const root = document.createElement('div');
  document.body.append(root);
  createApp({ render: () => h(AttachmentUploader, { ...props, modelValue: '/up/a.jpg' }) }).mount(root);
  return root;
}

describe('the uploader\'s "+" tile', () => {
  it.each([
    [false, 1, 'false'],
    [true, 0, 'true'],
  ])('disabled %s: the chooser opens %i times and the tile says aria-disabled=%s', async (disabled, opened, aria) => {
    // Set before the tap, with an empty body so that the real click does not run.
    const chooser = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const root = render({ disabled });
    await nextTick();
    const add = root.querySelector<HTMLElement>('.uploader_a')!;
    add.dispatchEvent(new Event('click'));
    expect(chooser).toHaveBeenCalledTimes(opened);
    expect(add.getAttribute('aria-disabled')).toBe(aria);
    expect(add.classList.contains('disabled')).toBe(disabled);
    expect(root.querySelector<HTMLInputElement>('input[type=file]')!.disabled).toBe(disabled);
    // the stored attachments stay shown
    expect(root.querySelectorAll('.tile img')).toHaveLength(1);
  });

  it('follows the prop when a screen turns it off later', async () => {
    const chooser = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const props = reactive({ disabled: false });
    const root = document.createElement('div');
    document.body.append(root);
    // The render function reads props.disabled, so changing it renders the mounted uploader again
    // with the new value.
    createApp({ render: () => h(AttachmentUploader, { disabled: props.disabled }) }).mount(root);
    props.disabled = true;
    // Vue applies the change asynchronously; a tap before this wait would meet the old prop.
    await nextTick();
    root.querySelector<HTMLElement>('.uploader_a')!.dispatchEvent(new Event('click'));
    expect(chooser).not.toHaveBeenCalled();
  });
});
