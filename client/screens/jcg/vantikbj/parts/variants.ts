// The three help-education variants (one folder of screens each) and what differs between them.

export type VariantName = 'bangjiao' | 'anzhongbangjiao' | 'jiuzhu';

export interface Variant {
  folder: VariantName;
  /** HELPTYPE of the persons this variant's add screen creates */
  helpType: 0 | 1 | 2;
  /** the list's tabs to the other-help-education and in-case lists */
  tabs: boolean;
  /** the list's title when opened with type 1 */
  titleForType1: string;
  /** the add form's description: a card with the counter, or a plain row */
  descriptionCard: boolean;
  /** the details screen's second panel with the reflections */
  reflections: boolean;
  planListTitle: string;
  planFormTitle: string;
  /** label of the executing units (list card and form); '' = none shown, the service names them */
  unitsLabel: string;
  /** the executors card with (name, telephone) pairs */
  executorsCard: boolean;
  /** PLANCONTENT "帮教措施" (required) */
  planContent: boolean;
  /** label of PLANAIM; required or only marked */
  planAim: { label: string; required: boolean } | null;
  /** title of the attachments card; '' = no attachments */
  attachmentsTitle: string;
  /** the plan form's success modal: a fixed text, or the service's message */
  planSavedText?: string;
  /** care measures grouped by the kinds of party, or one tab per executing unit */
  measuresByKind: boolean;
}

export const VARIANTS: Record<VariantName, Variant> = {
  bangjiao: {
    folder: 'bangjiao',
    helpType: 0,
    tabs: true,
    titleForType1: '帮扶',
    descriptionCard: true,
    reflections: true,
    planListTitle: '计划列表',
    planFormTitle: '帮教计划',
    unitsLabel: '执行单位：',
    executorsCard: true,
    planContent: true,
    planAim: { label: '目的：', required: true },
    attachmentsTitle: '',
    measuresByKind: true,
  },
  anzhongbangjiao: {
    folder: 'anzhongbangjiao',
    helpType: 1,
    tabs: true,
    titleForType1: '案中帮教',
    descriptionCard: false,
    reflections: false,
    planListTitle: '案中帮教计划列表',
    planFormTitle: '案中帮教计划',
    unitsLabel: '',
    executorsCard: false,
    planContent: false,
    planAim: null,
    attachmentsTitle: '附件',
    planSavedText: '成功',
    measuresByKind: true,
  },
  jiuzhu: {
    folder: 'jiuzhu',
    helpType: 2,
    tabs: false,
    titleForType1: '帮扶',
    descriptionCard: false,
    reflections: false,
    planListTitle: '救助计划列表',
    planFormTitle: '救助计划',
    unitsLabel: '救助单位：',
    executorsCard: true,
    planContent: false,
    planAim: { label: '救助内容：', required: false },
    attachmentsTitle: '救助计划',
    planSavedText: '成功',
    measuresByKind: false,
  },
};

/** The list's title for the `type` it was opened with. */
export function listTitle(v: Variant, type: string | null): string {
  if (type === '0') return '帮教';
  if (type === '1') return v.titleForType1;
  return '救助';
}

/** Tabs of the care measures, in order: label and the TIPTYPE it shows. */
export const PARTY_TABS: readonly { label: string; kind: string }[] = [
  { label: '司法', kind: '司法' },
  { label: '监护人', kind: '家庭' },
  { label: '社区', kind: '社区' },
  { label: '行政', kind: '行政' },
  { label: '学校', kind: '学校' },
  { label: '社工', kind: '社工' },
  { label: '志愿者', kind: '志愿者' },
  { label: '街道', kind: '街道' },
  { label: '公安', kind: '公安' },
  { label: '社团', kind: '社团' },
  { label: '观护基地', kind: '观护基地' },
];
