/*
 * Runs one state through all three stripe functions, so a row shows how it reads to each viewer,
 * and checks the review text with its red flag. States may be numbers or text.
 */
import { describe, expect, it } from 'vitest';
import { checkStatusText, informantStripe, prosecutorStripe, publicationStripe } from './case_states';

describe('case states', () => {
  it.each([
    [0, 'neutral', 'waiting', ''],
    [1, 'waiting', 'neutral', ''],
    ['2', 'done', 'done', 'waiting'],
    [3, 'done', 'done', 'done'],
    [9, '', '', ''],
  ])('stripes of state %s', (s, prosecutor, informant, publication) => {
    expect([prosecutorStripe(s), informantStripe(s), publicationStripe(s)]).toEqual([prosecutor, informant, publication]);
  });

  it.each([
    [0, '待审核', false],
    ['1', '审核通过', false],
    [2, '审核不通过', true],
    [null, '不正常数据', true],
  ])('review state %s', (v, text, red) => {
    // null compares as the text "null" and so takes the fallback.
    expect(checkStatusText(v)).toEqual({ text, red });
  });
});
