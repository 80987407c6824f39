/*
 * Checks which FORMTYPE and sort order the handling list sends for each choice.
 */
import { describe, expect, it } from 'vitest';
import { handlingListParams } from './handling_params';

describe('handling list filter', () => {
  // An empty source leaves FORMTYPE out altogether; every order but "1" sorts newest first.
  it.each([
    ['', '', { TIPFLAG: 1 }, 'order by CREATETIME desc'],
    ['1', '1', { TIPFLAG: 1, FORMTYPE: '1' }, 'order by CREATETIME asc'],
    ['0', '2', { TIPFLAG: 1, FORMTYPE: '0' }, 'order by CREATETIME desc'],
  ])('source "%s", order "%s"', (formType, order, filter, orderby) => {
    const p = handlingListParams(formType, order);
    expect(JSON.parse(p.strJson)).toEqual(filter);
    expect(p.orderby).toBe(orderby);
  });
});
