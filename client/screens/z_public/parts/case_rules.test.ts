/*
 * Covers the pure rules the case screens share: ages, row texts, the grid, the sorting of steps
 * and the next action. Many rows sit on a boundary or mix numbers with text, since states are
 * compared as strings.
 */
import { describe, expect, it } from 'vitest';
import { ageFlag, blankT, gridColumns, handlingUnitOf, nextStepAction, splitSteps, supervisionTypeText } from './case_rules';

describe('age flag', () => {
  // Month 6 is July. Half past midnight shows that dates count, not elapsed hours: 13 July 00:00
  // is 7 days back and unflagged, 12 July 23:59:59 is 8 and yellow. 5 July gives 15, still yellow,
  // and 4 July gives 16, red.
  const today = new Date(2020, 6, 20, 0, 30);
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
  it('joins the parent type with a non-breaking space only when there is one', () => {
    expect(supervisionTypeText({ PNAME: '', PARAMNAME: '城市管理' })).toBe('城市管理');
    expect(supervisionTypeText({ PNAME: '公益诉讼', PARAMNAME: '城市管理' })).toBe('公益诉讼\u00a0城市管理');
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
    // Counts above 4 are clamped to 4, so 5 and 9 items wrap onto further rows.
    expect([1, 2, 3, 4, 5, 9].map(gridColumns)).toEqual([1, 2, 3, 4, 4, 4]);
  });
});

describe('case parts', () => {
  it('keeps reported-person steps as handlings and harmed minors apart', () => {
    // The step with PUPTYPE 2 lands in neither list.
    const { handlings, minors } = splitSteps([{ PUPTYPE: 1, EVENTNAME: 'm' }, { PUPTYPE: '0', EVENTNAME: 'p' }, { PUPTYPE: 2 }]);
    expect(handlings.map((s) => s.EVENTNAME)).toEqual(['p']);
    expect(minors.map((s) => s.EVENTNAME)).toEqual(['m']);
    expect(splitSteps(undefined)).toEqual({ handlings: [], minors: [] });
  });

  const ids = { eventtempId: 'T1', eventsId: 'E1' };
  // The first row depends on the report's STATUS and links by eventtempId; the other two depend on
  // the event's PUBLSTATUS and link by eventsId.
  it.each([
    [{ STATUS: 0 }, { PUBLSTATUS: 0 }, '1', '预处理处理', '../jcg/jubao/ycl_cl.html?id=T1'],
    [{ STATUS: 1 }, { PUBLSTATUS: 0 }, '2', '信息员处理', '../xxy/vantikjiandu/wscl.html?id=E1'],
    [{ STATUS: 2 }, { PUBLSTATUS: '1' }, '3', '检察官审核', '../jcg/vantikjiandu/jd_sh.html?id=E1'],
  ])('offers the next step for %o %o form_num %s', (report, event, formNum, label, url) => {
    expect(nextStepAction(report, event, formNum, ids)).toEqual({ label, url });
  });

  // State and form_num must match as a pair, and a null record offers nothing.
  it.each([
    [{ STATUS: 1 }, { PUBLSTATUS: 1 }, '2'],
    [{ STATUS: 1 }, { PUBLSTATUS: 3 }, '3'],
    [{ STATUS: 0 }, null, null],
    [null, null, '1'],
  ])('offers nothing for %o %o form_num %s', (report, event, formNum) => {
    expect(nextStepAction(report, event, formNum, ids)).toBeNull();
  });
});
