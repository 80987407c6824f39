/*
 * Mounts the grid in the document and checks what it draws from a "|"-separated list and an array
 * of pictures. The preview module is mocked, so a tap shows up as a recorded call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { previewPictures } from '../picture_preview';
import { SERVERS_IP } from '../utils';
import AttachmentGrid from './AttachmentGrid.vue';

vi.mock('../picture_preview', () => ({ previewPictures: vi.fn() }));
// the frame's dialogs are not under test here
vi.mock('../feedback', () => ({ toast: vi.fn(), alert: vi.fn() }));

function render(props: Record<string, unknown>): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  createApp({ render: () => h(AttachmentGrid, props) }).mount(root);
  return root;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.mocked(previewPictures).mockClear();
});

describe('AttachmentGrid', () => {
  it('shows the pictures of the list, then those given, as one preview group, and the videos', async () => {
    const root = render({ files: '/up/a.jpg|/up/clip.mp4||/up/b.PNG|/up/a.jpg', pictures: ['/x/c.jpg'] });
    await nextTick();
    const pics = [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The empty piece between two bars is dropped, while the repeated /up/a.jpg stays. Listed
    // files get SERVERS_IP in front; the given pictures are used as they are.
    expect(pics).toEqual([`${SERVERS_IP}/up/a.jpg`, `${SERVERS_IP}/up/b.PNG`, `${SERVERS_IP}/up/a.jpg`, '/x/c.jpg']);
    expect([...root.querySelectorAll('video')].map((v) => v.getAttribute('src'))).toEqual([`${SERVERS_IP}/up/clip.mp4`]);

    root.querySelectorAll('img')[2]!.dispatchEvent(new Event('click'));
    // Index 2 is the second /up/a.jpg: finding the picture by its address would give 0. The video
    // is not counted in the group.
    expect(previewPictures).toHaveBeenCalledWith(pics, 2);
  });

  it.each([[{}], [{ files: '' }], [{ files: null }], [{ files: '/up/notes.txt' }]])('says "无" without a picture or video: %o', async (props) => {
    const root = render(props);
    await nextTick();
    expect(root.textContent).toBe('无');
    expect(root.querySelector('img, video')).toBeNull();
  });
});
