// Online questions from the public: sent without sign-in, read by staff.
import * as contract from '../../../contract/index.ts';
import { emptyMessage, ruleOf } from '../../../contract/index.ts';
import { implement, type CallContext, type InputOf } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { parseOrderBy } from '../http/orderby.ts';
import { addQuestion, questionPage } from '../registers/questions.ts';
import { namedRecord } from './named_record.ts';

const { InfoUpd, contactWayOf } = contract.wsBaseWYKH;

/** The contact's rules, declared per way of contact, were applied before. */
async function addOne(p: InputOf<typeof InfoUpd>, { db }: CallContext) {
  await addQuestion(db, { contactType: Number(p.lxtype.trim()), contact: p.lxfs.trim(), question: p.wdkh.trim() });
  return ok({ message: '提交成功，我们会尽快联系您' });
}

export const wsBaseWYKH = implement(contract.wsBaseWYKH, {
  InfoUpd: {
    variant: (p) => contactWayOf(p.lxtype),
    telephone: addOne,
    wechat: addOne,
    qq: addOne,
    // no way of contact that can be used: as good as none chosen
    none: () => refuse(emptyMessage(ruleOf(InfoUpd.fields, 'lxtype')?.label ?? 'lxtype')),
  },

  InfoLst: async (p, { db }) => {
    // "", "{}" and an empty STATUS all mean every state
    const status = p.strJson.STATUS.trim();
    if (status !== '' && !/^[0-9]$/.test(status)) refuse('回复状态无效');
    const { direction } = parseOrderBy(p.orderby, ['CREATEDATE'] as const, { column: 'CREATEDATE', direction: 'desc' });
    const page = await questionPage(db, pagingOf(p, 10), { status: status === '' ? '' : Number(status), id: namedRecord(p.strJson), direction });
    return ok({ result: page.rows, isMore: page.isMore });
  },
});
