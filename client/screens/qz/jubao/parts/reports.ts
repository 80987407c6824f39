// The public reporting screens' own texts and filters: the contact methods of the question
// form, the states of the visitor's reports, and the filter of their list.
import { check } from '@frame/field_rules';

/** The staff report-details screen the service's notice opens, as seen from the messages screen. */
export const REPORT_MESS_URL = '../jcg/jubao/ycl_details.html';

/** Contact methods of the question form: id, label, field label, placeholder and checks. */
export const CONTACT_METHODS = [
  { id: '1', text: '电话', label: '联系电话：', placeholder: '请输入联系电话', check: check('联系电话', 'required', 'mobile') },
  { id: '2', text: '微信', label: '微信：', placeholder: '请输入微信号', check: check('微信号', 'required') },
  { id: '3', text: 'QQ', label: 'QQ：', placeholder: '请输入QQ号', check: check('QQ号', 'required') },
] as const;

export const REPORT_STATUS: Record<string, { label: string; tone: 'red' | 'orange' | 'blue' }> = {
  '0': { label: '未处理', tone: 'red' },
  '1': { label: '处理中', tone: 'orange' },
  '2': { label: '已处理', tone: 'blue' },
};

/** The filter and sort of the visitor's own reports; status '' = all, order '1' oldest first. */
export function myReportsParams(openId: string, status: string, order: string) {
  const filter: Record<string, unknown> = { CREATEID: openId, formtype: 0 };
  if (status !== '') filter.STATUS = status;
  return {
    strID: '',
    strJson: JSON.stringify(filter),
    orderby: order === '1' ? 'order by CREATETIME asc' : 'order by CREATETIME desc',
  };
}
