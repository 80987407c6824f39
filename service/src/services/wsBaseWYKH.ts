// Online questions from the public: sent without sign-in, read by staff.
import * as contract from '../../../contract/index.ts';
import { fieldRefusal, type PatternName } from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { widthOf } from '../db/widths.ts';
import { field } from '../http/params.ts';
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
    const lxtype = p.text('lxtype').trim();
    const contact = CONTACTS[lxtype];
    if (!contact) refuse('联系方式不能为空');
    const lxfs = p.text('lxfs').trim();
    const refusal = fieldRefusal({ ...contact, required: true, max: widthOf('WYKH', 'LXFS') }, contact.label, lxfs);
    if (refusal) refuse(refusal);
    // its rules are declared
    const wdkh = p.text('wdkh').trim();
    await addQuestion(db, { contactType: Number(lxtype), contact: lxfs, question: wdkh });
    return ok({ message: '提交成功，我们会尽快联系您' });
  },

  InfoLst: async (p, { db }) => {
    const rec = p.json();
    // "", "{}" and an empty STATUS all mean every state
    const status = field(rec, 'STATUS').trim();
    if (status !== '' && !/^[0-9]$/.test(status)) refuse('回复状态无效');
    const { direction } = p.orderBy(['CREATEDATE'] as const, { column: 'CREATEDATE', direction: 'desc' });
    const page = await questionPage(db, p.paging(10), { status: status === '' ? '' : Number(status), id: namedRecord(rec), direction });
    return ok({ result: page.rows, isMore: page.isMore });
  },
});
