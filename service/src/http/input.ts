// The typed record a handler reads its parameters as: names in any letter case, JSON
// parameters as records (or lists of records) of texts, and the readers of typed values.
import type { JsonFieldsOf, JsonListFieldsOf } from '../../../contract/index.ts';
import { refuse } from './envelope.ts';
import type { Paging } from '../db/paging.ts';

/** A JSON parameter's record as a method reads it: each named field as text, in any letter case. */
export type JsonRecord<T = {}> = { readonly [K in keyof T]-?: string };

/** The record a JSON parameter was sent as, for the few methods that read lists of records from it. */
const RAW = Symbol('raw');
type Raw = { readonly [RAW]?: Record<string, unknown> };

type InputValue<K, V> = [JsonListFieldsOf<V>] extends [never]
  ? [JsonFieldsOf<V>] extends [never]
    ? K extends `${'strJson' | 'strjson'}${string}`
      ? JsonRecord
      : NonNullable<V> extends readonly string[]
        ? readonly string[]
        : string
    : JsonRecord<JsonFieldsOf<V>>
  : readonly JsonRecord<JsonListFieldsOf<V>>[];

/**
 * The parameters of one call as its handler reads them, typed by its declaration and checked by
 * its field rules before the handler runs: a parameter as the text sent (missing = ''), a list
 * (declared `repeated`) as its values, a JSON parameter (strJson, strJson2...) as a record of texts,
 * or, declared with `list`, as a list of such records.
 * Names read in any letter case: the screens write `strID`, `strId` and `strid`.
 */
export type Input<P> = { readonly [K in keyof P]-?: InputValue<K, P[K]> };

/** The record behind a JSON parameter's reading, lists and nested records as sent. */
export function rawRecord(record: JsonRecord<object>): Record<string, unknown> {
  return (record as Raw)[RAW] ?? {};
}

export function jsonRecord(raw: Record<string, unknown>): JsonRecord {
  return new Proxy(raw, {
    get: (target, key) => (key === RAW ? target : typeof key === 'string' ? field(target, key) : undefined),
    has: (target, key) => typeof key === 'string' && hasField(target, key),
  }) as JsonRecord;
}


/** A parameter's text as an integer: '' takes the fallback, anything else not an integer in range is refused. */
export function intOf(raw: string, label: string, opts: { fallback?: number; min?: number; max?: number } = {}): number {
  const text = raw.trim();
  if (text === '' && opts.fallback !== undefined) return opts.fallback;
  const n = Number(text);
  if (text === '' || !Number.isInteger(n)) refuse(`参数${label}必须是整数`);
  if (opts.min !== undefined && n < opts.min) refuse(`参数${label}不能小于${opts.min}`);
  if (opts.max !== undefined && n > opts.max) refuse(`参数${label}不能大于${opts.max}`);
  return n;
}

/** pageindex from 1, pagesize up to `maxSize` (100 unless a list allows more). */
export function pagingOf(p: { readonly pageindex: string; readonly pagesize: string }, defaultSize = 10, maxSize = 100): Paging {
  const pageIndex = intOf(p.pageindex, 'pageindex', { fallback: 1, min: 1, max: 1_000_000 });
  const pageSize = intOf(p.pagesize, 'pagesize', { fallback: defaultSize, min: 1, max: maxSize });
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize };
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

