/*
 * Checks that a booking's teacher text becomes one name per comma, and that the search for an
 * unfinished sheet looks at grades alone.
 */
import { expect, it } from 'vitest';
import { EVAL_CRITERIA } from '@contract/core';
import { emptySheet, firstIncomplete, lecturersOf } from './sheets';

it('lecturer names are split at each comma and kept untrimmed', () => {
  expect(lecturersOf('刘明, 陈静')).toEqual(['刘明', ' 陈静']);
});

it('the first incomplete sheet is found whichever sheet is on screen; the comment is not required', () => {
  const graded = (name: string) => ({ ...emptySheet(name), ...Object.fromEntries(EVAL_CRITERIA.map((k) => [k, '2'])) });
  const lastRowMissing = { ...graded('陈静'), QFGZSL: null };
  expect(firstIncomplete([graded('刘明'), lastRowMissing])).toBe(1);
  expect(firstIncomplete([emptySheet('刘明'), lastRowMissing])).toBe(0);
  // Both sheets still have the empty YJJY from emptySheet, so -1 shows it is not counted.
  expect(firstIncomplete([graded('刘明'), graded('陈静')])).toBe(-1);
});
