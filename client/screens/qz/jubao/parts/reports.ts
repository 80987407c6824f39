// The public reporting screens' own texts and filters: the contact methods of the question
// form, the states of the visitor's reports, and the filter of their list.

/** The staff report-details screen the service's notice opens, as seen from the messages screen. */
export const REPORT_MESS_URL = '../jcg/jubao/ycl_details.html';

/** Contact methods of the question form: id, label, field label and placeholder (the checks are the method's). */
export const CONTACT_METHODS = [
  { id: '1', text: '电话', label: '联系电话：', placeholder: '请输入联系电话' },
  { id: '2', text: '微信', label: '微信：', placeholder: '请输入微信号' },
  { id: '3', text: 'QQ', label: 'QQ：', placeholder: '请输入QQ号' },
] as const;

export const REPORT_STATUS: Record<string, { label: string; tone: 'waiting' | 'neutral' | 'done' }> = {
  '0': { label: '未处理', tone: 'waiting' },
  '1': { label: '处理中', tone: 'neutral' },
  '2': { label: '已处理', tone: 'done' },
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

export type ReportFormKind = 'mandatory' | 'reflection';

/** The two public report forms: what differs between them besides the mandatory form's own rows. */
export const REPORT_FORMS: Record<ReportFormKind, {
  title: string;
  /** the report's kind, sent as BGTYPE */
  bgType: string;
  /** label and placeholder of the name row, and its toast for a name too long (checked once every field passes) */
  nameLabel: string;
  namePlaceholder: string;
  nameTooLong: string;
  /** title and placeholder of the details text */
  detailsTitle: string;
  detailsPlaceholder: string;
  submitText: string;
}> = {
  mandatory: {
    title: '强制报告',
    bgType: '0',
    nameLabel: '报告人：',
    namePlaceholder: '请输入报告人',
    nameTooLong: '报告人长度小于10个字符',
    detailsTitle: '具体情况',
    detailsPlaceholder: '请输入具体情况',
    submitText: '提交',
  },
  reflection: {
    title: '其他侵害未成年人权益事项反映',
    bgType: '1',
    nameLabel: '反映人：',
    namePlaceholder: '请输入姓名',
    nameTooLong: '名字长度小于10个字符',
    detailsTitle: '反映内容',
    detailsPlaceholder: '请输入信息内容',
    submitText: '立即反映',
  },
};
