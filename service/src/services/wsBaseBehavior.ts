// The behaviour library, kept by staff; informants read it as the choice list of bad behaviours.
import * as contract from '../../../contract/index.ts';
import { implement } from '../implement.ts';
import { ok, refuse } from '../envelope.ts';
import { field } from '../params.ts';
import { namedRecord } from './named_record.ts';
import { addBehaviour, behaviourPage, deleteBehaviour, updateBehaviour, type BehaviourInput } from '../queries/registers.ts';

/** Scores and weights: whole numbers of digits, short enough to stay a number. */
function digits(rec: Record<string, unknown>, key: string, label: string): string {
  const v = field(rec, key).trim();
  if (!v) refuse(`${label}不能为空！`);
  if (!/^[0-9]+$/.test(v)) refuse(`${label}必须是数字格式！`);
  if (v.length > 9) refuse(`${label}不能超过9位数字`);
  return v;
}

function behaviourInput(rec: Record<string, unknown>): BehaviourInput {
  const name = field(rec, 'BEHNOTES').trim();
  if (!name) refuse('行为名称不能为空！');
  if (Array.from(name).length > 100) refuse('行为名称不能超过100个字');
  return { BEHNOTES: name, BEHVALUE: digits(rec, 'BEHVALUE', '分数'), BEHWEIGHT: digits(rec, 'BEHWEIGHT', '权重值') };
}

export const wsBaseBehavior = implement(contract.wsBaseBehavior, {
  InfoLst: async (p, { db }) => {
    const page = await behaviourPage(db, p.paging(10), namedRecord(p.json()));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  InfoUpd: async (p, { db }) => {
    const input = behaviourInput(p.json());
    const id = p.anyText('strID', 'strId', 'strid').trim();
    if (!id || id === '0') {
      await addBehaviour(db, input);
      return ok({ message: '保存成功' });
    }
    if (!(await updateBehaviour(db, id, input))) refuse('该行为不存在或已删除');
    return ok({ message: '保存成功' });
  },

  InfoDel: async (p, { db }) => {
    const id = p.anyText('strID', 'strId', 'strid').trim();
    if (!id) refuse('缺少行为编号');
    if (!(await deleteBehaviour(db, id))) refuse('该行为不存在或已删除');
    return ok({ message: '删除成功' });
  },
});
