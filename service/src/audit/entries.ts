// The access log in words: each entry's action as the list and the workbook say it, with the
// names of the account and of the records it touched; and the filter both read.
import { allDeclared, type Audit, type AuditEntry, type Declared } from '../../../contract/index.ts';
import type { DB } from '../db/database.ts';
import { refuse } from '../http/envelope.ts';
import { field, type Params } from '../http/params.ts';
import { reportIdByQueryNumber } from '../reports/queries.ts';
import type { AuditFilter } from './listing.ts';
import { MORE_RECORDS, type AuditRow } from './queries.ts';
import { accountNames, recordNames } from './subjects.ts';

const BY_KIND: Record<AuditEntry['KIND'], string> = {
  read: '查看记录',
  write: '修改记录',
  signin: '登录',
  signout: '退出登录',
  download: '下载文件',
  delete: '到期删除',
  export: '导出列表',
};

/** The words of each declared action, keyed by its address name: by kind, of its variant that has them. */
function actionWords(): Map<string, Partial<Record<Audit['kind'], string[]>>> {
  const words = new Map<string, Partial<Record<Audit['kind'], string[]>>>();
  const rulesOf = (d: Declared) => (d.variants ? Object.values(d.variants) : d.rule ? [d.rule] : []);
  for (const d of allDeclared()) {
    const byKind: Partial<Record<Audit['kind'], string[]>> = {};
    for (const r of rulesOf(d)) if (r.audit?.says) (byKind[r.audit.kind] ??= []).push(r.audit.says);
    words.set(`${d.service}.${d.method}`, byKind);
  }
  return words;
}
const WORDS = actionWords();

/**
 * An entry's action in words. A method whose variants say different things under one kind (a
 * list and its one-record form) is told apart by the entry: one record named is the details.
 */
export function saysOf(e: Pick<AuditEntry, 'ACTION' | 'KIND' | 'OUTCOME' | 'RECORDS'>): string {
  if (e.KIND === 'signin') return e.OUTCOME === 'granted' ? '登录' : '登录失败';
  const said = e.KIND === 'signout' || e.KIND === 'read' || e.KIND === 'write' ? WORDS.get(e.ACTION)?.[e.KIND] : undefined;
  if (!said || said.length === 0) return BY_KIND[e.KIND] ?? e.KIND;
  if (said.length === 1) return said[0]!;
  const one = e.RECORDS !== '' && !e.RECORDS.includes(',');
  return one ? said[0]! : said[said.length - 1]!;
}


const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The filter of a request: `strJson` holds any of record (an identifier or a query number), user and day. */
export async function auditFilterOf(p: Params, db: DB): Promise<AuditFilter> {
  const filter = p.has('strJson') && p.text('strJson').trim() ? p.json() : {};
  const recordText = field(filter, 'record').trim();
  const user = field(filter, 'user').trim();
  const day = field(filter, 'day').trim();
  if (day && !DAY.test(day)) refuse('日期格式应为 YYYY-MM-DD');
  // a report is found by its query number as well as by its identifier
  const record = recordText ? ((await reportIdByQueryNumber(db, recordText)) ?? recordText) : undefined;
  return { record, user: user || undefined, day: day || undefined };
}

/** Entries as the list shows them: the account's name, the action in words, the records by name. */
export async function inWords(db: DB, rows: readonly AuditRow[]): Promise<AuditEntry[]> {
  const ids = rows.flatMap((r) => r.RECORDS.split(',').filter((id) => id && id !== MORE_RECORDS));
  const [people, records] = await Promise.all([accountNames(db, rows.map((r) => r.ACCOUNTID)), recordNames(db, ids)]);
  return rows.map(({ ACCOUNTID, ...r }): AuditEntry => {
    const entry = {
      ...r,
      SEQ: Number(r.SEQ),
      ROLEID: r.ROLEID === null ? null : Number(r.ROLEID),
      KIND: r.KIND as AuditEntry['KIND'],
      OUTCOME: r.OUTCOME as AuditEntry['OUTCOME'],
    };
    const listed = r.RECORDS.split(',').filter(Boolean);
    return {
      ...entry,
      USERNAME: people.get(ACCOUNTID) ?? '',
      SAYS: saysOf(entry),
      SUBJECTS: listed.map((id) => (id === MORE_RECORDS ? '等' : (records.get(id) ?? id))).join('、'),
    };
  });
}
