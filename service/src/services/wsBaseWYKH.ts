// Online questions from the public: sent without sign-in, read by staff.
import * as contract from '../../../contract/index.ts';
import { isPhone, PHONE_MESSAGE } from '../../../contract/phone.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { charCount, widthOf } from '../db/widths.ts';
import { field } from '../http/params.ts';
import { addQuestion, questionPage } from '../registers/questions.ts';
import { namedRecord } from './named_record.ts';

const CONTACTS: Record<string, { label: string; check?: (text: string) => boolean }> = {
  '1': { label: '联系电话', check: isPhone },
  '2': { label: '微信号' },
  '3': { label: 'QQ号' },
};

export const wsBaseWYKH = implement(contract.wsBaseWYKH, {
  InfoUpd: async (p, { db }) => {
    const lxtype = p.text('lxtype').trim();
    const contact = CONTACTS[lxtype];
    if (!contact) refuse('联系方式不能为空');
    const lxfs = p.text('lxfs').trim();
    if (!lxfs) refuse(`${contact.label}不能为空`);
    const most = widthOf('WYKH', 'LXFS');
    if (charCount(lxfs) > most) refuse(`${contact.label}不能超过${most}个字符`);
    if (contact.check && !contact.check(lxfs)) refuse(`${contact.label}${PHONE_MESSAGE}`);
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
