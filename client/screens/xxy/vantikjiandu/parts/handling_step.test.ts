import { expect, it } from 'vitest';
import { handlingStepParams } from './handling_step';

it('sends the handling step in its key order, without a harmed minor', () => {
  const p = handlingStepParams('E1', { EVENTID: 'E1', EVENTISTRUE: '0', EXECER: '城关所', EXECRESULT: '已核实', EXECPROCESS: '', SFQHWCNR: 1 });
  expect(p.strID).toBe('E1');
  expect(p.strJson2).toBe('');
  expect(p.messUrl).toBe('../jcg/vantikjiandu/jd_details.html');
  expect(p.strJson).toBe('{"EVENTID":"E1","EVENTISTRUE":"0","EXECER":"城关所","EXECRESULT":"已核实","EXECPROCESS":"","SFQHWCNR":1}');
});
