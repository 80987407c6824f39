// Lecture bookings as staff list and answer them.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { parseOrderBy } from '../http/orderby.ts';
import * as q from '../legal_edu/queries.ts';
import { namedRecord } from './named_record.ts';

/**
 * Lists bookings by state and records the answer to one. The two tables turn the texts sent into
 * state numbers; an empty filter becomes null, while '0' stays the number 0, so the two must not
 * be tested by truthiness.
 */
const STATES: Record<string, number | null> = { '': null, '0': 0, '1': 1, '2': 2 };
/**
 * There is no '0' here, so an answer can't set a booking back to 0: that text finds no entry and
 * is refused.
 */
const ANSWERS: Record<string, 1 | 2> = { '1': 1, '2': 2 };

export const wsPrevGene = implement(contract.wsPrevGene, {
  InfoLst: async (p, { db }) => {
    const stateText = p.strJson.prevstatus.trim();
    if (!(stateText in STATES)) refuse('预约状态无效');
    const order = parseOrderBy(p.orderby, ['CREATETIME'] as const, { column: 'CREATETIME', direction: 'desc' });
    // Only the direction of the parsed order is passed on, as CREATETIME is the one column
    // allowed.
    const page = await q.listBookings(db, { state: STATES[stateText]!, id: namedRecord(p.strJson) }, order.direction, pagingOf(p, 10));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  InfoUpd: async (p, { db, user }) => {
    const state = ANSWERS[p.strJson.PREVSTATUS.trim()];
    if (!state) refuse('请选择预约成功或预约失败');
    const outcome = await q.answerBooking(db, p.strID.trim(), { state, notes: p.strJson.PREVNOTES.trim() }, user.ID);
    if (outcome === 'missing') refuse('该预约不存在');
    if (outcome === 'handled') refuse('该预约已处理');
    return ok({ message: '回复成功' });
  },
});
