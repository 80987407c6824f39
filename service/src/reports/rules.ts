// The rules of reports that do not depend on the wire: query numbers, the first progress note,
// the staff queues' filter and order.
import { randomInt } from 'node:crypto';
import { refuse } from '../http/envelope.ts';
import type { JsonRecord } from '../http/input.ts';
import { parseOrderBy } from '../http/orderby.ts';
import type { ReportFilter } from '../../../contract/wsEventTemp.ts';
import * as reports from './queries.ts';

/** Query-number characters: no 0/O, 1/I/L, so a number read off a screen is typed right. */
export const TXM_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const TXM_LENGTH = 12;

/** A fresh query number: 12 of 31 characters, about 59 random bits. */
export function newQueryNumber(): string {
  let s = '';
  for (let i = 0; i < TXM_LENGTH; i++) s += TXM_ALPHABET[randomInt(TXM_ALPHABET.length)];
  return s;
}

export const FIRST_PROGRESS_TEXT = '报告已提交，等待受理';

/** An optional small whole-number filter: '' = none, otherwise one of the allowed values. */
export function intFilter(value: string, allowed: readonly number[], label: string): number | undefined {
  const v = value.trim();
  if (v === '') return undefined;
  const n = Number(v);
  if (!allowed.includes(n)) refuse(`${label}无效`);
  return n;
}

/** The report lists' order (`orderby` as sent): newest first unless asked otherwise. */
export const listOrder = (orderby: string) => parseOrderBy(orderby, ['CREATETIME'] as const, { column: 'CREATETIME', direction: 'desc' });

/** The staff queues' filter: by kind (BGTYPE, also sent as bgType), or the handling list (TIPFLAG, FORMTYPE). */
export function queueFilter(filter: JsonRecord<ReportFilter>, bgType: string): reports.QueueFilter {
  return {
    BGTYPE: intFilter('BGTYPE' in filter ? filter.BGTYPE : bgType, [0, 1], '报告类型'),
    TIPFLAG: intFilter(filter.TIPFLAG, [1, 2], '标记'),
    FORMTYPE: intFilter(filter.FORMTYPE, [0, 1], '来源'),
    STATUS: intFilter(filter.STATUS, [0, 1, 2], '状态'),
  };
}
