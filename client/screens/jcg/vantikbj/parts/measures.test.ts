/*
 * Checks how care measures and their results are joined and laid out in tabs. A result belongs to
 * the measure whose HELPRESULTID equals its REGID, and the tabs come either from the fixed list of
 * party kinds or from the measures themselves. The entry right is then read from a finished tab.
 */
import { describe, expect, it } from 'vitest';
import type { CareMeasure, MeasureResult } from '@contract/core';
import { ownFirstMeasure, tabsByExecutor, tabsByKind } from './measures';

const measure = (over: Partial<CareMeasure>): CareMeasure => ({ ID: 'm', PLANID: 'p', TIPTYPE: '司法', USERID: 'u', USERNAME: '', HELPRESULTID: '', ...over });
/**
 * The cast lets a fixture carry either spelling of the result fields.
 */
const result = (REGID: string, over: Record<string, string>) => ({ ID: `r-${REGID}`, REGID, ...over }) as unknown as MeasureResult;

describe('care-measure tabs by kind', () => {
  const measures = [
    measure({ ID: 'home', TIPTYPE: '家庭', HELPRESULTID: 'r1' }),
    measure({ ID: 's1', TIPTYPE: '学校', USERID: 'me', HELPRESULTID: 'r2' }),
    measure({ ID: 's2', TIPTYPE: '学校', USERID: 'other', HELPRESULTID: 'r3' }),
    measure({ ID: 'odd', TIPTYPE: '其他', HELPRESULTID: 'r4' }),
    measure({ ID: 'noid', TIPTYPE: '社区', HELPRESULTID: '' }),
  ];
  // r1 and r2 use different spellings of the same fields; r4 belongs to a measure whose kind has
  // no tab.
  const results = [
    result('r1', { CreateDateTime: '2026-01-01', CBRKS: '家中', HelpResult: '好转' }),
    result('r2', { CREATEDATETIME: '2026-01-02', CBKS: '学校', HELPRESULT: '返校' }),
    result('r3', { HELPRESULT: '第二个' }),
    result('r4', { HELPRESULT: '无处显示' }),
    result('', { HELPRESULT: '没有登记号' }),
  ];
  const tabs = tabsByKind(measures, results);
  const tab = (label: string) => tabs.find((t) => t.label === label)!;

  it('shows a family measure under 监护人, both spellings of the result fields, and no other kind anywhere', () => {
    expect(tabs.map((t) => t.label)).toEqual(['司法', '监护人', '社区', '行政', '学校', '社工', '志愿者', '街道', '公安', '社团', '观护基地']);
    // Fields the reply lacks come out as empty text, not undefined.
    expect(tab('监护人').results).toEqual([{ time: '2026-01-01', place: '家中', measure: '', effect: '', result: '好转', files: '' }]);
    expect(tab('学校').results.map((r) => [r.time, r.place, r.result])).toEqual([
      ['2026-01-02', '学校', '返校'],
      ['', '', '第二个'],
    ]);
    expect(tabs.flatMap((t) => t.results.map((r) => r.result))).not.toContain('无处显示');
    // The measure without a HELPRESULTID must not pick up the result without a REGID, though the
    // two compare equal.
    expect(tab('社区').results).toEqual([]);
  });

  // Only the tab's first measure counts: s1 belongs to "me", so the executor of s2 gets null.
  it.each([
    ['the first measure\'s executor', 'me', 's1'],
    ['the second measure\'s executor', 'other', null],
    ['nobody signed in', '', null],
  ])('offers the result entry to %s', (_label, userId, expected) => {
    expect(ownFirstMeasure(tab('学校'), userId)?.ID ?? null).toBe(expected);
  });
});

// Tabs keep the order of the measures, and a measure without results still gets its tab.
it('gives a relief person one tab per executing unit, the one without results empty', () => {
  const tabs = tabsByExecutor(
    [measure({ USERNAME: '甲', HELPRESULTID: 'a' }), measure({ USERNAME: '乙' }), measure({ USERNAME: '丙', HELPRESULTID: 'c' })],
    [result('a', { HELPRESULT: '一' }), result('c', { HELPRESULT: '三' })],
  );
  expect(tabs.map((t) => [t.label, t.results.map((r) => r.result)])).toEqual([
    ['甲', ['一']],
    ['乙', []],
    ['丙', ['三']],
  ]);
});

