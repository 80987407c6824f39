// The lecturer evaluation sheet: its rows, the grades, and the check that every row is graded.
import { EVAL_CRITERIA, type EvalCriterion, type LecturerEvaluation } from '@contract/core';

export const GRADES = [
  { label: '优秀', value: '1' },
  { label: '良好', value: '2' },
  { label: '一般', value: '3' },
  { label: '较差', value: '4' },
] as const;

export interface SheetRow {
  code: EvalCriterion;
  text: string;
  /** the group's name on the group's first row, with the number of rows it spans */
  group?: { name: string; rows: number };
  /** the row has no group: its text spans the group column too */
  ungrouped?: boolean;
}

const TEXTS: Record<EvalCriterion, string> = {
  ZHPJ: '综合评价',
  QHZT: '契合主题突出重点',
  GDZQ: '观点正确信息量大',
  YJXWT: '研究新问题提出新观点',
  ZDXQ: '针对性实用性强',
  BKCF: '备课充分注意方法',
  BDQC: '表达清楚语言生动',
  BCZS: '补充知识更新观念',
  BZFX: '帮助分析解决问题',
  QFGZSL: '启发工作思路',
};
const GROUPS: [string, EvalCriterion[]][] = [
  ['教学内容', ['QHZT', 'GDZQ', 'YJXWT', 'ZDXQ']],
  ['授课技巧', ['BKCF', 'BDQC']],
  ['教学效果', ['BCZS', 'BZFX', 'QFGZSL']],
];

export const SHEET_ROWS: SheetRow[] = [
  { code: 'ZHPJ', text: TEXTS.ZHPJ, ungrouped: true },
  ...GROUPS.flatMap(([name, codes]) => codes.map((code, i) => ({ code, text: TEXTS[code], ...(i === 0 ? { group: { name, rows: codes.length } } : {}) }))),
];

export type Sheet = LecturerEvaluation;

/** The lecturers of a booking: its names split at each ",", untrimmed. */
export function lecturersOf(prevteacher: string): string[] {
  return prevteacher.split(',');
}

export function emptySheet(name: string): Sheet {
  const grades = Object.fromEntries(EVAL_CRITERIA.map((k) => [k, null])) as { [K in EvalCriterion]: null };
  return { TEACHNAME: name, ...grades, YJJY: '' };
}

/** The index of the first sheet with an ungraded row, in lecturer and row order; -1 when all are graded. */
export function firstIncomplete(sheets: Sheet[]): number {
  return sheets.findIndex((s) => EVAL_CRITERIA.some((k) => !s[k]));
}
