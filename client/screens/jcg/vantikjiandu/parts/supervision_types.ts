// The supervision types (JDTYPE, entries of parameter list 5) the prosecutor's menu offers, with
// the colour of each tile; the list of one type names it by the same text.
export const SUPERVISION_TYPES = [
  { type: 13, text: '食品安全', color: '#f08a24' },
  { type: 14, text: '环境保护', color: '#3aa55d' },
  { type: 15, text: '消防安全', color: '#e5484d' },
  { type: 16, text: '儿童用品', color: '#e6679a' },
  { type: 17, text: '城市管理', color: '#3b82c4' },
  { type: 18, text: '医疗安全', color: '#12a4a8' },
  { type: 19, text: '文化传播', color: '#8a5cd1' },
  { type: 20, text: '其它', color: '#7b8794' },
] as const;

/** The text of a supervision type; "全部类型" for none, the value itself for an unknown one. */
export function supervisionTypeText(type: string | null): string {
  if (!type) return '全部类型';
  return SUPERVISION_TYPES.find((t) => String(t.type) === type)?.text ?? type;
}
