import { describe, expect, it } from 'vitest';
import { dropDanglingControls, labelFields, nameDialogs } from './accessible_names';

function named(html: string): (string | null)[] {
  document.body.innerHTML = html;
  labelFields();
  return Array.from(document.querySelectorAll('input, textarea, select')).map((el) => el.getAttribute('aria-label'));
}

describe('field names', () => {
  it.each([
    ['the row label, without the star and colon', '<div class="form_row"><label class="row_label"><span>*</span>联系电话：</label><div><input name="Tel" title="联系电话" placeholder="请输入联系电话"></div></div>', ['联系电话']],
    ['the card title above a text area', '<section><h3 class="card_title">反映内容</h3><textarea title="信息内容"></textarea></section>', ['反映内容']],
    ['the validation title when no row label is near', '<input title="姓名">', ['姓名']],
    ['the placeholder as the last resort', '<input placeholder="请输入您的账号">', ['请输入您的账号']],
    ['a field with a label of its own is left alone', '<label>账号<input title="账号"></label>', [null]],
    ['an aria-label already given is kept', '<input aria-label="查询码" title="x">', ['查询码']],
    ['hidden fields are not named', '<input type="hidden" name="CREATEID" title="x">', [null]],
  ])('%s', (_case, html, expected) => {
    expect(named(html)).toEqual(expected);
  });
});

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
    expect([el.getAttribute('role'), el.getAttribute('aria-label')]).toEqual([role, name]);
  });

  it('a dialog pointing at no element is named by the text it pointed with; a working reference stays', () => {
    document.body.innerHTML =
      '<div role="dialog" aria-labelledby="是否退出登录？"></div><div role="dialog" aria-labelledby="t1"><h2 id="t1">提示</h2></div>';
    nameDialogs();
    const [broken, fine] = Array.from(document.querySelectorAll('[role=dialog]'));
    expect([broken!.getAttribute('aria-labelledby'), broken!.getAttribute('aria-label')]).toEqual([null, '是否退出登录？']);
    expect([fine!.getAttribute('aria-labelledby'), fine!.getAttribute('aria-label')]).toEqual(['t1', null]);
  });
});

it('a tab pointing at a panel that is not there loses the pointer; one whose panel exists keeps it', () => {
  document.body.innerHTML = '<div role="tab" aria-controls="p0"></div><div role="tab" aria-controls="p1"></div><div id="p1"></div>';
  dropDanglingControls();
  expect(Array.from(document.querySelectorAll('[role=tab]')).map((t) => t.getAttribute('aria-controls'))).toEqual([null, 'p1']);
});
