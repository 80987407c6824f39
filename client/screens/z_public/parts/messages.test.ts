/*
 * Checks the address each message type and kind leads to, and how its sending time is cut up.
 * Table destinations are relative, while the video room's address is passed in and kept as the
 * start of the result.
 */
import { describe, expect, it } from 'vitest';
import { messageDestination, messageWhen } from './messages';

const ROOM = '/NivoranWx/html/H5/index';

describe('message destinations', () => {
  // Pairs without a table entry, such as 1/5 and 4/0, give null.
  it.each([
    [1, 0, 'gb_details.html?events_id=17&form_num=2'],
    ['1', '1', '../xxy/guanai/cuoshi.html?_id=17'],
    [1, 2, '../xxy/xtcl/xtcl_details.html?xt_id=17'],
    [2, 0, '../jcg/jubao/ycl_cl.html?id=17'],
    ['2', 1, 'gb_details.html?events_id=17&form_num=3'],
    [2, 2, '../jcg/xtcl/xtcl_details.html?xt_id=17'],
    [2, 3, '../jcg/xtcl/xtclsh.html?id=17'],
    [1, 5, null],
    [4, 0, null],
  ])('type %s kind %s', (type, kind, expected) => {
    expect(messageDestination({ MESS_TYPE: type, MESS_CLTYPE: kind, EVENTID: '17' }, ROOM)).toBe(expected);
  });

  it('a video invitation opens the room with a fresh room user "u" and one to four digits', () => {
    // A fixed draw makes the address exact; 0 and 9999 are the ends of its range, and numbers are
    // not padded. Kind 9 has no effect on type 3.
    for (const n of [0, 7, 9999]) {
      expect(messageDestination({ MESS_TYPE: 3, MESS_CLTYPE: 9, EVENTID: '57' }, ROOM, () => n)).toBe(`${ROOM}?roomid=57&userid=u${n}`);
    }
    for (let i = 0; i < 50; i++) {
      expect(messageDestination({ MESS_TYPE: '3', EVENTID: '57' }, ROOM)).toMatch(/^\/NivoranWx\/html\/H5\/index\?roomid=57&userid=u\d{1,4}$/);
    }
  });

  it('an identifier cannot add parameters of its own', () => {
    // Encoding turns & into %26 and = into %3D, so the whole text stays inside id.
    expect(messageDestination({ MESS_TYPE: 2, MESS_CLTYPE: 0, EVENTID: '1&form_num=3' }, ROOM)).toBe('../jcg/jubao/ycl_cl.html?id=1%26form_num%3D3');
  });

  it('splits the sending time into date and minute', () => {
    expect(messageWhen('2020-07-10 09:05:33')).toEqual({ date: '2020-07-10', time: '09:05' });
    expect(messageWhen('')).toEqual({ date: '', time: '' });
  });
});
