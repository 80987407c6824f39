// Lecture bookings as staff list and answer them.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { field } from '../http/params.ts';
import * as q from '../legal_edu/queries.ts';
import { optionalText } from '../legal_edu/checks.ts';
import { namedRecord } from './named_record.ts';

const STATES: Record<string, number | null> = { '': null, '0': 0, '1': 1, '2': 2 };
const ANSWERS: Record<string, 1 | 2> = { '1': 1, '2': 2 };

export const wsPrevGene = implement(contract.wsPrevGene, {
  InfoLst: async (p, { db }) => {
    const filter = p.json();
    const stateText = field(filter, 'prevstatus').trim();
    if (!(stateText in STATES)) refuse('预约状态无效');
    const order = p.orderBy(['CREATETIME'] as const, { column: 'CREATETIME', direction: 'desc' });
    const page = await q.listBookings(db, { state: STATES[stateText]!, id: namedRecord(filter) }, order.direction, p.paging(10));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  InfoUpd: async (p, { db, user }) => {
    const id = p.text('strID').trim();
    const answer = p.json();
    const state = ANSWERS[field(answer, 'PREVSTATUS').trim()];
    if (!state) refuse('请选择预约成功或预约失败');
    const notes = optionalText(field(answer, 'PREVNOTES'), '失败原因', 500);
    const outcome = await q.answerBooking(db, id, { state, notes }, user.ID);
    if (outcome === 'missing') refuse('该预约不存在');
    if (outcome === 'handled') refuse('该预约已处理');
    return ok({ message: '回复成功' });
  },
});
