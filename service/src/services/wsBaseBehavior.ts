// The behaviour library, kept by staff; informants read it as the choice list of bad behaviours.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { field } from '../http/params.ts';
import { fitting, widthOf } from '../db/widths.ts';
import { namedRecord } from './named_record.ts';
import { addBehaviour, behaviourPage, deleteBehaviour, updateBehaviour, type BehaviourInput } from '../registers/queries.ts';

/** Scores and weights: whole numbers of digits, short enough to stay a number. */
function digits(rec: Record<string, unknown>, key: 'BEHVALUE' | 'BEHWEIGHT', label: string): string {
  const v = field(rec, key).trim();
  if (!v) refuse(`${label}不能为空！`);
  if (!/^[0-9]+$/.test(v)) refuse(`${label}必须是数字格式！`);
  const most = widthOf('BEHAVIOR', key);
  if (v.length > most) refuse(`${label}不能超过${most}位数字`);
  return v;
}

function behaviourInput(rec: Record<string, unknown>): BehaviourInput {
  const name = field(rec, 'BEHNOTES').trim();
  if (!name) refuse('行为名称不能为空！');
  fitting('BEHAVIOR', 'BEHNOTES', name, '行为名称');
  return { BEHNOTES: name, BEHVALUE: digits(rec, 'BEHVALUE', '分数'), BEHWEIGHT: digits(rec, 'BEHWEIGHT', '权重值') };
}

export const wsBaseBehavior = implement(contract.wsBaseBehavior, {
  InfoLst: async (p, { db }) => {
    const page = await behaviourPage(db, p.paging(10), namedRecord(p.json()));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  InfoUpd: async (p, { db }) => {
    const input = behaviourInput(p.json());
    const id = p.text('strID').trim();
    if (!id || id === '0') {
      await addBehaviour(db, input);
      return ok({ message: '保存成功' });
    }
    if (!(await updateBehaviour(db, id, input))) refuse('该行为不存在或已删除');
    return ok({ message: '保存成功' });
  },

  InfoDel: async (p, { db }) => {
    const id = p.text('strID').trim();
    if (!id) refuse('缺少行为编号');
    if (!(await deleteBehaviour(db, id))) refuse('该行为不存在或已删除');
    return ok({ message: '删除成功' });
  },
});
