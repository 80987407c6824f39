// The form-encoded parameters of one call, with typed readers that refuse bad input clearly.
import { refuse } from './envelope.ts';
import { parseOrderBy, type OrderBy } from './orderby.ts';
import type { Paging } from './paging.ts';

export class Params {
  constructor(
    private readonly values: Record<string, string>,
    private readonly lists: Record<string, string[]> = {},
  ) {}

  static from(raw: unknown): Params {
    const values: Record<string, string> = {};
    const lists: Record<string, string[]> = {};
    if (raw && typeof raw === 'object') {
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        const all = (Array.isArray(v) ? v : [v]).filter((x) => x !== undefined && x !== null && typeof x !== 'object').map(String);
        // a repeated parameter reads as its first value, and as all of them through list()
        if (all.length) values[k] = all[0]!;
        lists[k] = all;
      }
    }
    return new Params(values, lists);
  }

  /** Every value of a repeated parameter, in the order sent; missing = none. */
  list(name: string): string[] {
    return this.lists[name] ?? (this.values[name] !== undefined ? [this.values[name]!] : []);
  }

  /** A missing parameter reads as the empty text. */
  text(name: string): string {
    return this.values[name] ?? '';
  }

  /** The first of several spellings that is present (strID, strId, strid, id). */
  anyText(...names: string[]): string {
    for (const n of names) if (this.values[n] !== undefined) return this.values[n]!;
    return '';
  }

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  int(name: string, opts: { fallback?: number; min?: number; max?: number; label?: string } = {}): number {
    const raw = this.text(name).trim();
    if (raw === '' && opts.fallback !== undefined) return opts.fallback;
    const n = Number(raw);
    if (raw === '' || !Number.isInteger(n)) refuse(`参数${opts.label ?? name}必须是整数`);
    if (opts.min !== undefined && n < opts.min) refuse(`参数${opts.label ?? name}不能小于${opts.min}`);
    if (opts.max !== undefined && n > opts.max) refuse(`参数${opts.label ?? name}不能大于${opts.max}`);
    return n;
  }

  /** pageindex from 1, pagesize up to `maxSize` (100 unless a list allows more). */
  paging(defaultSize = 10, maxSize = 100): Paging {
    const pageIndex = this.int('pageindex', { fallback: 1, min: 1, max: 1_000_000 });
    const pageSize = this.int('pagesize', { fallback: defaultSize, min: 1, max: maxSize });
    return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize };
  }

  /** strJson (or another JSON parameter) as a record of texts; empty = {}. */
  json(name = 'strJson'): Record<string, unknown> {
    const raw = this.text(name).trim();
    if (raw === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      refuse('提交的数据格式不正确，无法解析');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) refuse('提交的数据格式不正确，应为对象');
    return parsed as Record<string, unknown>;
  }

  orderBy<C extends string>(columns: readonly C[], fallback: OrderBy<C>, name = 'orderby'): OrderBy<C> {
    return parseOrderBy(this.text(name), columns, fallback);
  }
}

/** The key of a submitted record that names `key`: that spelling, else the first in another letter case. */
function keyOf(record: Record<string, unknown>, key: string): string | undefined {
  if (Object.prototype.hasOwnProperty.call(record, key)) return key;
  const lower = key.toLowerCase();
  return Object.keys(record).find((k) => k.toLowerCase() === lower);
}

/** Whether a submitted record (strJson and the like) carries a field, in any letter case. */
export function hasField(record: Record<string, unknown>, key: string): boolean {
  return keyOf(record, key) !== undefined;
}

/**
 * A field of a submitted record as text, in any letter case (the screens write `id`, `STATUS`,
 * `Status`...): numbers and booleans written as text, lists joined by ",", missing = ''.
 */
export function field(record: Record<string, unknown>, key: string): string {
  const k = keyOf(record, key);
  const v = k === undefined ? undefined : record[k];
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.map((x) => String(x)).join(',');
  if (typeof v === 'object') return '';
  return String(v);
}
