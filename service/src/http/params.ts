// The form-encoded parameters of one call: the field rules they are checked by, and the typed
// record a handler reads them as.
import { codePoints, fieldRefusal, LIST_MAX, ruleOf, TEXT_MAX, tooLongMessage, tooManyMessage, type FieldRule, type FieldRules } from '../../../contract/index.ts';
import { field, jsonRecord, type Input, type JsonRecord } from './input.ts';
import { refuse } from './envelope.ts';

export class Params {
  constructor(
    private readonly values: Record<string, string>,
    private readonly lists: Record<string, string[]> = {},
  ) {}

  private readonly parsedByKey = new Map<string, unknown>();

  /** The typed record handed to a handler; `fields` are the rules in force (a repeated parameter is read as its values). */
  input<P>(fields: FieldRules = {}): Input<P> {
    const records = new Map<string, JsonRecord | JsonRecord[]>();
    const read = (name: string): unknown => {
      if (JSON_PARAM.test(name)) {
        const key = name.toLowerCase();
        if (!records.has(key)) records.set(key, ruleOf(fields, name)?.list !== undefined ? this.jsonList(name).map(jsonRecord) : jsonRecord(this.json(name)));
        return records.get(key);
      }
      return ruleOf(fields, name)?.repeated ? this.list(name) : this.text(name);
    };
    return new Proxy({}, {
      get: (_t, key) => (typeof key === 'string' ? read(key) : undefined),
      has: (_t, key) => typeof key === 'string' && this.has(key),
    }) as Input<P>;
  }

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
    const key = this.keyOf(name);
    return this.lists[key] ?? (this.values[key] !== undefined ? [this.values[key]!] : []);
  }

  /**
   * Applies a method's field rules before its handler runs: each declared field in the order
   * declared (required, most characters, pattern, most entries), then every other free text at
   * most TEXT_MAX characters and every list at most LIST_MAX entries. A JSON parameter (strJson,
   * strJson2, ...) is bounded field by field. One call must not be able to hold the service or
   * weigh down the records it writes.
   */
  checkFields(fields: FieldRules = {}): void {
    for (const [name, rule] of Object.entries(fields)) {
      const [param, key] = splitName(name);
      if (key === undefined) {
        if (rule.list === undefined) refuseField(rule, name, this.text(param));
        continue;
      }
      // an empty JSON parameter is an empty record: its required fields are missing
      const json = JSON_PARAM.test(param) ? (this.text(param).trim() === '' ? {} : parseQuietly(this.text(param))) : undefined;
      if (json === undefined || json === null || typeof json !== 'object' || Array.isArray(json)) continue;
      if (rule.list === undefined) refuseField(rule, key, field(json as Record<string, unknown>, key));
    }
    for (const name of new Set([...Object.keys(this.values), ...Object.keys(this.lists)])) {
      // a repeated parameter is a list of its values: as many as a list takes, each bounded
      const all = this.list(name);
      const rule = ruleOf(fields, name);
      const most = rule?.list ?? LIST_MAX;
      if (all.length > most) refuse(tooManyMessage(labelOf(name, rule), most));
      for (const value of all) {
        const parsed = JSON_PARAM.test(name) ? parseQuietly(value) : undefined;
        if (parsed !== undefined && typeof parsed === 'object' && parsed !== null) boundJson(parsed, name, name, fields, 0);
        else boundText(value, name, rule);
      }
    }
  }

  /** A parameter in the spelling sent, else in another letter case (strID, strId, strid); missing = ''. */
  text(name: string): string {
    return this.values[this.keyOf(name)] ?? '';
  }

  has(name: string): boolean {
    return this.values[this.keyOf(name)] !== undefined;
  }

  private keyOf(name: string): string {
    if (this.values[name] !== undefined || this.lists[name] !== undefined) return name;
    const lower = name.toLowerCase();
    return Object.keys(this.lists).find((k) => k.toLowerCase() === lower) ?? name;
  }

  /** strJson (or another JSON parameter) as a record of texts; empty = {}. */
  json(name = 'strJson'): Record<string, unknown> {
    const parsed = this.parsed(name);
    if (parsed === undefined) return {};
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) refuse('提交的数据格式不正确，应为对象');
    return parsed as Record<string, unknown>;
  }

  /** A JSON parameter that carries a list of records (a record alone is a list of one); empty = none. */
  jsonList(name: string): Record<string, unknown>[] {
    const parsed = this.parsed(name);
    if (parsed === undefined) return [];
    const list: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
    if (list.some((x) => !x || typeof x !== 'object' || Array.isArray(x))) refuse('提交的数据格式不正确，应为记录的列表');
    return list as Record<string, unknown>[];
  }

  /** A JSON parameter's value; undefined when it is empty. */
  private parsed(name: string): unknown {
    // read once per call: the behaviour's choice and the handler read the same record
    const key = this.keyOf(name);
    if (this.parsedByKey.has(key)) return this.parsedByKey.get(key);
    const raw = this.text(name).trim();
    let value: unknown;
    if (raw !== '') {
      try {
        value = JSON.parse(raw);
      } catch {
        refuse('提交的数据格式不正确，无法解析');
      }
    }
    this.parsedByKey.set(key, value);
    return value;
  }
}

/** Records nest a level or two; deeper is no form of ours. */
const DEPTH_MAX = 4;
/** The most fields of a submitted record, and the longest field name: our largest form has a few dozen short ones. */
export const KEYS_MAX = 200;
export const KEY_LENGTH_MAX = 100;

export const JSON_PARAM = /^strjson\d*$/i;

/** "strJson.TEL" names the field TEL of the JSON parameter strJson; "wdkh" a parameter. */
function splitName(name: string): [string, string | undefined] {
  const dot = name.indexOf('.');
  return dot < 0 ? [name, undefined] : [name.slice(0, dot), name.slice(dot + 1)];
}

function parseQuietly(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // the method's own reading refuses it with its message
    return undefined;
  }
}

/** What a refusal calls a field: its declared label, its name when that is a plain one, else a generic word. */
const labelOf = (name: string, rule: FieldRule | undefined) => rule?.label ?? (/^[A-Za-z_][A-Za-z0-9_]{0,30}$/.test(name) ? name : '提交的内容');

function refuseField(rule: FieldRule, name: string, value: string): void {
  const refusal = fieldRefusal(rule, labelOf(name, rule), value);
  if (refusal !== null) refuse(refusal);
}

/** No form of ours sends a NUL character, and PostgreSQL cannot hold one in a text. */
export const NUL_MESSAGE = '提交的内容含有无效字符';

const longerThan = (text: string, max: number) => text.length > max && codePoints(text.trim()) > max;

function boundText(value: string, name: string, rule: FieldRule | undefined): void {
  if (value.includes('\u0000')) refuse(NUL_MESSAGE);
  const label = labelOf(name, rule);
  if (rule?.list !== undefined) {
    const entries = value.split(/[|,]/);
    if (entries.filter((e) => e.trim() !== '').length > rule.list) refuse(tooManyMessage(label, rule.list));
    const max = rule.max ?? TEXT_MAX;
    if (entries.some((e) => longerThan(e, max))) refuse(`${label}中的一项超过${max}个字符`);
    return;
  }
  const max = rule?.max ?? TEXT_MAX;
  if (longerThan(value, max)) refuse(tooLongMessage(label, max));
}

/** The rule of a field found inside the JSON parameter `param`: "param.FIELD" at any depth. */
const jsonRule = (fields: FieldRules, param: string, name: string) => (name === param ? ruleOf(fields, param) : ruleOf(fields, `${param}.${name}`));

function boundJson(v: object, param: string, name: string, fields: FieldRules, depth: number): void {
  if (depth > DEPTH_MAX) refuse('提交的数据层次过深');
  if (Array.isArray(v)) {
    const rule = jsonRule(fields, param, name);
    const most = rule?.list ?? LIST_MAX;
    if (v.length > most) refuse(tooManyMessage(labelOf(name, rule), most));
    for (const x of v) boundValue(x, param, name, fields, depth + 1);
    return;
  }
  const entries = Object.entries(v);
  if (entries.length > KEYS_MAX) refuse(`提交的数据最多${KEYS_MAX}个字段`);
  for (const [k] of entries) if (k.length > KEY_LENGTH_MAX) refuse(`提交的数据字段名不能超过${KEY_LENGTH_MAX}个字符`);
  for (const [k, x] of entries) boundValue(x, param, k, fields, depth + 1);
}

function boundValue(x: unknown, param: string, name: string, fields: FieldRules, depth: number): void {
  if (typeof x === 'string') boundText(x, name, jsonRule(fields, param, name));
  else if (typeof x === 'object' && x !== null) boundJson(x, param, name, fields, depth);
}
