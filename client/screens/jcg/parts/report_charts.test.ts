/*
 * Checks that malformed statistics turn into null instead of a broken chart, and where the zoom
 * window of the bars ends.
 */
import { describe, expect, it } from 'vitest';
import { lastShownAtStart, readBars, readSlices } from './report_charts';

describe('report charts', () => {
  // Numeric text such as "3" is converted, while unequal lengths, invalid JSON or a non-list
  // refuse the whole statistic.
  it.each([
    [{ name: '["甲","乙"]', value: '[1,2]' }, { names: ['甲', '乙'], values: [1, 2] }],
    [{ name: '["甲"]', value: '["3"]' }, { names: ['甲'], values: [3] }],
    [{ name: '["甲","乙"]', value: '[1]' }, null],
    [{ name: 'not json', value: '[1]' }, null],
    [{ name: '{"a":1}', value: '[1]' }, null],
    [{ name: '["甲"]', value: '["many"]' }, null],
    [undefined, null],
  ])('reads bars %j', (data, expected) => {
    expect(readBars(data)).toEqual(expected);
  });

  it('reads pie records and refuses anything else', () => {
    expect(readSlices([{ name: '男', value: 2 }])).toEqual([{ name: '男', value: 2 }]);
    expect(readSlices(undefined)).toBeNull();
    expect(readSlices([{ name: '男', value: Number.NaN }])).toBeNull();
  });

  it('starts the zoom window so that five categories show three bars and two show one', () => {
    // ZOOM_END is about 51.6, so five categories give floor(0.516 * 4) = 2, the third bar.
    expect([1, 2, 5, 10].map(lastShownAtStart)).toEqual([0, 0, 2, 4]);
  });
});
