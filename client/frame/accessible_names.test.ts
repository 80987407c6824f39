/*
 * Each case writes markup into the document body, runs one pass of the naming code over the whole
 * document and reads the attributes back. The body is replaced each time, so nothing carries over
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { dropDanglingControls, nameDialogs } from './accessible_names';

describe('dialog names', () => {
  it.each([
    ['a toast becomes a status message', '<div class="van-toast" role="dialog">已复制</div>', 'status', null],
    ['a picker popup takes its title', '<div class="van-popup" role="dialog"><div class="van-picker__title">请选择</div><ul><li>一</li></ul></div>', 'dialog', '请选择'],
    ['a popup framing a dialog of its own is no dialog itself', '<div class="van-popup" role="dialog"><div role="dialog" aria-labelledby="t"><h2 id="t">报告须知</h2></div></div>', null, null],
    ['a popup without a title takes its first words', '<div class="van-popup" role="dialog"><p>  报告须知  请仔细阅读 </p></div>', 'dialog', '报告须知 请仔细阅读'],
  ])('%s', (_case, html, role, name) => {
    document.body.innerHTML = html;
    nameDialogs();
    const el = document.body.firstElementChild!;
    // A null stands for an absent attribute, not an empty one. In the framing case the element
    // read is the outer popup, which loses its role and gets no label.
    expect([el.getAttribute('role'), el.getAttribute('aria-label')]).toEqual([role, name]);
  });

  it('a dialog pointing at no element is named by the text it pointed with; a working reference stays', () => {
    document.body.innerHTML =
      '<div role="dialog" aria-labelledby="是否退出登录？"></div><div role="dialog" aria-labelledby="t1"><h2 id="t1">提示</h2></div>';
    nameDialogs();
    const [broken, fine] = Array.from(document.querySelectorAll('[role=dialog]'));
    // No element has the id 是否退出登录？, so the reference goes and its text becomes the label. The id
    // t1 resolves, so that dialog is skipped before a label is considered.
    expect([broken!.getAttribute('aria-labelledby'), broken!.getAttribute('aria-label')]).toEqual([null, '是否退出登录？']);
    expect([fine!.getAttribute('aria-labelledby'), fine!.getAttribute('aria-label')]).toEqual(['t1', null]);
  });
});

it('a tab pointing at a panel that is not there loses the pointer; one whose panel exists keeps it', () => {
  document.body.innerHTML = '<div role="tab" aria-controls="p0"></div><div role="tab" aria-controls="p1"></div><div id="p1"></div>';
  dropDanglingControls();
  // Only p1 is in the document when the pass runs.
  expect(Array.from(document.querySelectorAll('[role=tab]')).map((t) => t.getAttribute('aria-controls'))).toEqual([null, 'p1']);
});
