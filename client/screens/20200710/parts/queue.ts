// The staff queues: the filter they send and the age mark of a mandatory-report row.
import { REPORT_AGE } from '@contract/core';

/** The queues' filter: one report kind, its type both in strJson (text) and bgType (number). */
export function queueParams(bgType: 0 | 1) {
  return { strID: '', orderby: '', strJson: JSON.stringify({ BGTYPE: String(bgType) }), bgType };
}

/** Heading colour and status label of a mandatory-report queue row: the colour tells how long an unhandled report has waited. */
export function reportAgeMark(row: { STATUS?: unknown; DAYS?: unknown }): { tone: 'red' | 'yellow' | 'blue' | 'done'; label: string } {
  if (String(row.STATUS) === '0') {
    const days = Number(row.DAYS);
    if (days >= REPORT_AGE.RED) return { tone: 'red', label: '未处理' };
    if (days >= REPORT_AGE.YELLOW) return { tone: 'yellow', label: '未处理' };
    return { tone: 'blue', label: '未处理' };
  }
  return { tone: 'done', label: '已处理' };
}
