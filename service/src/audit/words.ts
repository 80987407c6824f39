// An audit entry's action in words, for the administrators' access log: the words its
// declaration gives the variant that ran, else the words of its kind.
import { allDeclared, type Audit, type AuditEntry, type Declared } from '../../../contract/index.ts';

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

type Said = Record<'ACTION' | 'KIND' | 'OUTCOME' | 'RECORDS', string>;

/**
 * An entry's action in words. `ran` is the audit rule of the variant the call ran, when known:
 * its words are the action's. Without it (entries stored without their words), a method whose
 * variants say different things under one kind (a list and its one-record form) is told apart
 * by the entry: one record named is the details.
 */
export function saysOf(e: Said, ran?: Audit): string {
  if (e.KIND === 'signin') return e.OUTCOME === 'granted' ? '登录' : '登录失败';
  const kind = e.KIND as AuditEntry['KIND'];
  const worded = kind === 'signout' || kind === 'read' || kind === 'write';
  if (worded && ran?.kind === kind && ran.says) return ran.says;
  const said = worded ? WORDS.get(e.ACTION)?.[kind] : undefined;
  if (!said || said.length === 0) return BY_KIND[kind] ?? e.KIND;
  if (said.length === 1) return said[0]!;
  const one = e.RECORDS !== '' && !e.RECORDS.includes(',');
  return one ? said[0]! : said[said.length - 1]!;
}
