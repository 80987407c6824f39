// The behaviour library, kept by staff; informants read it as the choice list of bad behaviours.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { namedRecord } from './named_record.ts';
import { addBehaviour, behaviourPage, deleteBehaviour, updateBehaviour } from '../registers/queries.ts';

export const wsBaseBehavior = implement(contract.wsBaseBehavior, {
  InfoLst: async (p, { db }) => {
    const page = await behaviourPage(db, pagingOf(p, 10), namedRecord(p.strJson));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  // the entry's texts are checked by the declared rules, stored trimmed
  InfoUpd: async (p, { db }) => {
    const r = p.strJson;
    const input = { BEHNOTES: r.BEHNOTES.trim(), BEHVALUE: r.BEHVALUE.trim(), BEHWEIGHT: r.BEHWEIGHT.trim() };
    const id = p.strID.trim();
    if (!id || id === '0') {
      await addBehaviour(db, input);
      return ok({ message: '保存成功' });
    }
    if (!(await updateBehaviour(db, id, input))) refuse('该行为不存在或已删除');
    return ok({ message: '保存成功' });
  },

  InfoDel: async (p, { db }) => {
    if (!(await deleteBehaviour(db, p.strID.trim()))) refuse('该行为不存在或已删除');
    return ok({ message: '删除成功' });
  },
});
