/*
 * Checks the display rules and the request parameters of the cases module without sending
 * anything. The rule functions are called directly with table rows, while calls through casesApi
 * end in one callService mock whose recorded arguments are compared. That mock is shared, so each
 * test of a call clears it first and then awaits the wrapper.
 */
import { describe, expect, it, vi } from 'vitest';

// the rules and the wire form of the calls; the request layer (and the toolkit's styles) stay out
const callService = vi.fn((..._args: unknown[]) => Promise.resolve(undefined));
// vi.mock is hoisted above the const, so the factory may not read callService itself. The arrow
// function delays that read until a wrapper runs inside a test, when the mock exists.
vi.mock('../service', () => ({ callService: (...args: unknown[]) => callService(...args) }));

import {
  casesApi,
  ageFlag,
  blankT,
  checkStatusText,
  gridColumns,
  handlingUnitOf,
  informantStripe,
  messageDestination,
  messageWhen,
  nextStepAction,
  prosecutorStripe,
  publicationStripe,
  splitSteps,
  supervisionTypeText,
} from './cases';

const ROOM = '/NivoranWx/html/H5/index';

describe('message destinations', () => {
  // Numbers and strings are mixed because the lookup key is built as text: type '2' with kind 1
  // gives '2/1'. A pair without an entry, such as '1/5', gives null.
  it.each([
    [1, 0, 'details2.html?events_id=17'],
    ['1', '1', '../xxy/guanai/cuoshi.html?_id=17'],
    [1, 2, '../xxy/xtcl/xtcl_details.html?xt_id=17'],
    [2, 0, 'details2.html?eventtemp_id=17&form_num=1'],
    ['2', 1, 'details2.html?events_id=17&form_num=3'],
    [2, 2, '../jcg/xtcl/xtcl_details.html?xt_id=17'],
    [2, 3, '../jcg/xtcl/xtclsh.html?id=17'],
    [1, 5, null],
    [4, 0, null],
  ])('type %s kind %s', (type, kind, expected) => {
    expect(messageDestination({ MESS_TYPE: type, MESS_CLTYPE: kind, EVENTID: '17' }, ROOM)).toBe(expected);
  });

  // Type 3 is answered before the table lookup, so kind 9 here and the missing kind below make no
  // difference. A fixed draw makes the address exact: 7 gives u7, without padding.
  it('a video invitation opens the room with a fresh room user "u" and one to four digits', () => {
    for (const n of [0, 7, 9999]) {
      expect(messageDestination({ MESS_TYPE: 3, MESS_CLTYPE: 9, EVENTID: '57' }, ROOM, () => n)).toBe(`${ROOM}?roomid=57&userid=u${n}`);
    }
    for (let i = 0; i < 50; i++) {
      expect(messageDestination({ MESS_TYPE: '3', EVENTID: '57' }, ROOM)).toMatch(/^\/NivoranWx\/html\/H5\/index\?roomid=57&userid=u\d{1,4}$/);
    }
  });

  // Encoding turns "&" into %26 and "=" into %3D, so the whole EVENTID stays one value and
  // form_num keeps the 1 set by the table.
  it('an identifier cannot add parameters of its own', () => {
    expect(messageDestination({ MESS_TYPE: 2, MESS_CLTYPE: 0, EVENTID: '1&form_num=3' }, ROOM)).toBe('details2.html?eventtemp_id=1%26form_num%3D3&form_num=1');
  });

  it('splits the sending time into date and minute', () => {
    expect(messageWhen('2020-07-10 09:05:33')).toEqual({ date: '2020-07-10', time: '09:05' });
    expect(messageWhen('')).toEqual({ date: '', time: '' });
  });
});

describe('age flag', () => {
  // Months count from 0, so 6 is July. At half past midnight, 12 July 23:59:59 is barely seven
  // days past, yet it counts as 8 because only calendar dates are subtracted.
  const today = new Date(2020, 6, 20, 0, 30);
  // The rows sit on the limits: 13 July is 7 days old and unflagged, 12 July is 8 and yellow, 5
  // July is 15 and still yellow, 4 July is 16 and red.
  it.each([
    ['2020-07-20 23:00:00', null],
    ['2020-07-13 00:00:00', null],
    ['2020-07-12 23:59:59', 'yellow'],
    ['2020-07-05T08:00:00', 'yellow'],
    ['2020-07-04 08:00:00', 'red'],
    ['2020-06-30', 'red'],
    ['', null],
    ['不是日期', null],
  ])('%s', (recvtime, flag) => {
    expect(ageFlag(recvtime, today)).toBe(flag);
  });
});

describe('row texts', () => {
  // After the state come the prosecutor's, informant's and publication stripes. States 0 and 1
  // swap red and orange between the first two lists.
  it.each([
    [0, 'orange', 'red', ''],
    [1, 'red', 'orange', ''],
    ['2', 'blue', 'blue', 'blue'],
    [3, 'blue', 'blue', 'red'],
    [9, '', '', ''],
  ])('stripes of state %s', (s, prosecutor, informant, publication) => {
    expect([prosecutorStripe(s), informantStripe(s), publicationStripe(s)]).toEqual([prosecutor, informant, publication]);
  });

  it('joins the parent type with a non-breaking space only when there is one', () => {
    expect(supervisionTypeText({ PNAME: '', PARAMNAME: '城市管理' })).toBe('城市管理');
    expect(supervisionTypeText({ PNAME: '公益诉讼', PARAMNAME: '城市管理' })).toBe('公益诉讼\u00a0城市管理');
  });

  // null is compared as the text 'null', matches no state and so gets the fallback text in red.
  it.each([
    [0, '待审核', false],
    ['1', '审核通过', false],
    [2, '审核不通过', true],
    [null, '不正常数据', true],
  ])('review state %s', (v, text, red) => {
    expect(checkStatusText(v)).toEqual({ text, red });
  });

  it.each([
    ['张三/城关派出所', '城关派出所'],
    ['城关派出所', '城关派出所'],
    ['张三/城关/二组', '城关/二组'],
    [undefined, ''],
  ])('handling unit of %s', (full, unit) => {
    expect(handlingUnitOf(full)).toBe(unit);
  });

  it('shows only the first "T" of a time as a blank', () => {
    expect(blankT('2020-07-10T09:05:00')).toBe('2020-07-10 09:05:00');
    expect(blankT(undefined)).toBe('');
  });

  it('lays one to three items in as many columns, more in four', () => {
    expect([1, 2, 3, 4, 5, 9].map(gridColumns)).toEqual([1, 2, 3, 4, 4, 4]);
  });
});

describe('case parts', () => {
  it('keeps reported-person steps as handlings and harmed minors apart', () => {
    // The step with PUPTYPE 2 must land in neither list.
    const { handlings, minors } = splitSteps([{ PUPTYPE: 1, EVENTNAME: 'm' }, { PUPTYPE: '0', EVENTNAME: 'p' }, { PUPTYPE: 2 }]);
    expect(handlings.map((s) => s.EVENTNAME)).toEqual(['p']);
    expect(minors.map((s) => s.EVENTNAME)).toEqual(['m']);
    expect(splitSteps(undefined)).toEqual({ handlings: [], minors: [] });
  });

  const ids = { eventtempId: 'T1', eventsId: 'E1' };
  // The first row is decided by the report's STATUS, the other two by the event's PUBLSTATUS;
  // form_num must match as text in each.
  it.each([
    [{ STATUS: 0 }, { PUBLSTATUS: 0 }, '1', '预处理处理', '../jcg/jubao/ycl_cl.html?id=T1'],
    [{ STATUS: 1 }, { PUBLSTATUS: 0 }, '2', '信息员处理', '../xxy/vantikjiandu/wscl.html?id=E1'],
    [{ STATUS: 2 }, { PUBLSTATUS: '1' }, '3', '检察官审核', '../jcg/vantikjiandu/jd_sh.html?id=E1'],
  ])('offers the next step for %o %o form_num %s', (report, event, formNum, label, url) => {
    expect(nextStepAction(report, event, formNum, ids)).toEqual({ label, url });
  });

  // A state paired with another step's form_num offers nothing, and a null report or event is
  // skipped without an error.
  it.each([
    [{ STATUS: 1 }, { PUBLSTATUS: 1 }, '2'],
    [{ STATUS: 1 }, { PUBLSTATUS: 3 }, '3'],
    [{ STATUS: 0 }, null, null],
    [null, null, '1'],
  ])('offers nothing for %o %o form_num %s', (report, event, formNum) => {
    expect(nextStepAction(report, event, formNum, ids)).toBeNull();
  });
});

describe('calls as the service reads them', () => {
  it('sends the review in the query of a GET, texts trimmed, publishing asked apart from the verdict', async () => {
    callService.mockClear();
    // publish true gives publstatus 3 while approve false gives CHECKSTATUS 2, so neither value
    // may be derived from the other.
    await casesApi.prosecutorCheck({ publish: true, eventId: 'E1', checker: 'U1', approve: false, notes: '  不属实 ', clyj: ' a ', fyms: 'b\n' });
    expect(callService).toHaveBeenCalledWith(
      'wsEvents',
      'ProsecutorCheck',
      { publstatus: 3, id: 0, EVENTID: 'E1', CHECKER: 'U1', CHECKSTATUS: 2, CHECKNOTES: '不属实', CLYJ: 'a', FYMS: 'b' },
      'GET',
    );
  });

  it('sends the handling step in its key order, without a harmed minor', async () => {
    callService.mockClear();
    await casesApi.handelXXY('E1', { EVENTID: 'E1', EVENTISTRUE: '0', EXECER: '城关所', EXECRESULT: '已核实', EXECPROCESS: '', SFQHWCNR: 1 });
    const [service, method, params] = callService.mock.calls[0]!;
    expect([service, method]).toEqual(['wsEvents', 'HandelXXY']);
    const p = params as Record<string, string>;
    expect(p.strID).toBe('E1');
    expect(p.strJson2).toBe('');
    expect(p.messUrl).toBe('../jcg/vantikjiandu/jd_details.html');
    // Comparing the raw text instead of parsed JSON pins the key order, which JSON.stringify takes
    // from the order in the step object.
    expect(p.strJson).toBe('{"EVENTID":"E1","EVENTISTRUE":"0","EXECER":"城关所","EXECRESULT":"已核实","EXECPROCESS":"","SFQHWCNR":1}');
  });

  it('names the hand-over parameters in lower case', async () => {
    callService.mockClear();
    await casesApi.handelXfb({ strid: 'T1', tempid: '', recver: 'U2', recvertime: '2020-07-10' });
    expect(callService.mock.calls[0]!.slice(0, 3)).toEqual(['wsEvents', 'HandelXfb', { strid: 'T1', tempid: '', recver: 'U2', recvertime: '2020-07-10' }]);
  });
});
