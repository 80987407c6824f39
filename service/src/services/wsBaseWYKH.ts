// Online questions from the public: sent without sign-in, read by staff.
import * as contract from '../../../contract/index.ts';
import { fieldRefusal, type PatternName } from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { pagingOf } from '../http/params.ts';
import { parseOrderBy } from '../http/orderby.ts';
import { addQuestion, questionPage } from '../registers/questions.ts';
import { namedRecord } from './named_record.ts';

// the contact's rules follow the way of contact chosen with it
const CONTACTS: Record<string, { label: string; pattern?: PatternName }> = {
  '1': { label: '联系电话', pattern: 'phone' },
  '2': { label: '微信号' },
  '3': { label: 'QQ号' },
};

export const wsBaseWYKH = implement(contract.wsBaseWYKH, {
  InfoUpd: async (p, { db }) => {
    const contact = CONTACTS[p.lxtype.trim()];
    if (!contact) refuse('联系方式不能为空');
    const refusal = fieldRefusal({ ...contact, required: true }, contact.label, p.lxfs);
    if (refusal) refuse(refusal);
    await addQuestion(db, { contactType: Number(p.lxtype.trim()), contact: p.lxfs.trim(), question: p.wdkh.trim() });
    return ok({ message: '提交成功，我们会尽快联系您' });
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
