/*
 * Checks the age mark on both sides of each threshold and the exact filter a queue sends.
 */
import { describe, expect, it } from 'vitest';
import { queueParams, reportAgeMark } from './queue';

describe('age mark of a mandatory-report row', () => {
  // 90 against 89 and 3 against 2 straddle the two REPORT_AGE limits; text rows work because
  // STATUS and DAYS are converted first.
  it.each([
    [0, 90, 'red', '未处理'],
    [0, 400, 'red', '未处理'],
    [0, 89, 'yellow', '未处理'],
    [0, 3, 'yellow', '未处理'],
    [0, 2, 'blue', '未处理'],
    ['0', '0', 'blue', '未处理'],
    [1, 200, 'done', '已处理'],
    ['2', 1, 'done', '已处理'],
  ])('STATUS %s, DAYS %s is %s "%s"', (STATUS, DAYS, tone, label) => {
    expect(reportAgeMark({ STATUS, DAYS })).toEqual({ tone, label });
  });
});

it('home queues send the type as text in strJson and as a number in bgType', () => {
  expect(queueParams(1)).toEqual({ strID: '', orderby: '', strJson: '{"BGTYPE":"1"}', bgType: 1 });
});
