/*
 * Checks how the orderby text of a request becomes one allowed column and a direction, or a
 * refusal. Case and extra blanks do not matter, and a blank text gives the fallback. A column
 * without a direction sorts ascending, even though the fallback for the same column is descending.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderBy } from '../src/http/orderby.ts';
import { Refusal } from '../src/http/envelope.ts';

const COLUMNS = ['CREATETIME', 'STATUS'] as const;
const FALLBACK = { column: 'CREATETIME', direction: 'desc' } as const;

describe('orderby', () => {
  it.each([
    ['', FALLBACK],
    ['   ', FALLBACK],
    ['order by CREATETIME desc', { column: 'CREATETIME', direction: 'desc' }],
    ['ORDER BY status ASC', { column: 'STATUS', direction: 'asc' }],
    ['  order   by createtime  ', { column: 'CREATETIME', direction: 'asc' }],
  ])('%j is accepted as %j', (text, expected) => {
    expect(parseOrderBy(text, COLUMNS, FALLBACK)).toEqual(expected);
  });

  it.each([
    'order by PWD_HASH desc',
    'order by CREATETIME desc; drop table BASEUSERS',
    'order by CREATETIME desc, STATUS asc',
    'order by (select 1)',
    'order by CREATETIME sideways',
    'order by "CREATETIME" desc',
    'CREATETIME desc',
    'order by 1',
    'order by CREATETIME desc --',
  ])('%j is refused', (text) => {
    expect(() => parseOrderBy(text, COLUMNS, FALLBACK)).toThrow(Refusal);
    // The refusal's message must hold Chinese text.
    expect(() => parseOrderBy(text, COLUMNS, FALLBACK)).toThrow(/[\u4e00-\u9fa5]/);
  });
});
