/*
 * Pins the payload handlingStepParams builds from a step, with and without minors.
 */
import { expect, it } from 'vitest';
import { handlingStepParams } from './handling_step';

const step = { EVENTID: 'E1', EVENTISTRUE: '0', EXECER: '城关所', EXECRESULT: '已核实', EXECPROCESS: '' } as const;

it('sends the handling step in its key order, without a harmed minor', () => {
  const p = handlingStepParams('E1', step);
  expect(p.strID).toBe('E1');
  expect(p.strJson2).toBe('');
  expect(p.messUrl).toBe('../jcg/vantikjiandu/jd_details.html');
  // Compared as text because key order counts: SFQHWCNR comes last, being added after the spread
  // step.
  expect(p.strJson).toBe('{"EVENTID":"E1","EVENTISTRUE":"0","EXECER":"城关所","EXECRESULT":"已核实","EXECPROCESS":"","SFQHWCNR":1}');
});

it('sends recorded minors in strJson2 and marks the step as involving minors', () => {
  // The blanks around the name and the lower-case x are there to be trimmed and upper-cased.
  const minor = { EVENTNAME: ' 小明 ', CARDID: '11010120100101123x', EVENTAREA: '22', EVENTPERTYPE: '103', EVENTTYPE: 'b1' };
  const p = handlingStepParams('E1', step, [minor]);
  expect(JSON.parse(p.strJson).SFQHWCNR).toBe(0);
  expect(JSON.parse(p.strJson2)).toEqual([{ ...minor, EVENTNAME: '小明', CARDID: '11010120100101123X' }]);
});
