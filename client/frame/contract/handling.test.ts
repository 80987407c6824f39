/*
 * Checks the age mark, the list and queue parameters and the default time of the handling module
 * as plain functions, with the service module replaced so that no request is sent.
 */
import { describe, expect, it, vi } from 'vitest';

// the pure rules only: keep the request layer (and the toolkit's styles) out
vi.mock('../service', () => ({ callService: vi.fn() }));

import { handlingApi, handlingTimeNow, reportAgeMark } from './handling';

describe('age mark of a mandatory-report row', () => {
  // The limits are inclusive: 90 days is red, 89 and 3 are yellow, 2 is blue. DAYS matters only
  // while STATUS reads 0.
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

describe('handling list filter', () => {
  // An empty source leaves FORMTYPE out, and an order other than '1' sorts newest first.
  it.each([
    ['', '', { TIPFLAG: 1 }, 'order by CREATETIME desc'],
    ['1', '1', { TIPFLAG: 1, FORMTYPE: '1' }, 'order by CREATETIME asc'],
    ['0', '2', { TIPFLAG: 1, FORMTYPE: '0' }, 'order by CREATETIME desc'],
  ])('source "%s", order "%s"', (formType, order, filter, orderby) => {
    const p = handlingApi.handlingListParams(formType, order);
    expect(JSON.parse(p.strJson)).toEqual(filter);
    expect(p.orderby).toBe(orderby);
  });

  it('home queues send the type as text in strJson and as a number in bgType', () => {
    expect(handlingApi.queueParams(1)).toEqual({ strID: '', orderby: '', strJson: '{"BGTYPE":"1"}', bgType: 1 });
  });
});

it('the handling time defaults to the minute, zero-padded', () => {
  // Month index 6 prints as 07, and the 59 seconds are dropped, not rounded up.
  expect(handlingTimeNow(new Date(2020, 6, 10, 9, 5, 59))).toBe('2020-07-10 09:05');
});
