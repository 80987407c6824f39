// The persons a handling step records: the reported person (strJson) and the harmed minors
// (strJson2). The names of a minor's chosen area, personal situation and behaviour are stored
// with them, so that the step still reads the same when a list entry changes.
import type { FastifyRequest } from 'fastify';
import type { Json } from '../../../../contract/index.ts';
import type { PersonForm } from '../../../../contract/wsEvents.ts';
import type { EventExecTable } from '../../cases/tables.ts';
import type { DB } from '../../db/database.ts';
import { refuse } from '../../http/envelope.ts';
import { Params, type JsonRecord } from '../../http/params.ts';
import { liveBehaviourName } from '../../registers/queries.ts';
import { DISTRICT_AREA } from '../../statistics/queries.ts';

const PERSON_FIELDS = [
  'EVENTNAME', 'CARDID', 'MASTER', 'MASTERTEL', 'ADDR', 'EVENTAREA', 'EVENTTYPE', 'EVENTTYPENAME', 'EVENTPERTYPE', 'EVENTPERTYPENAME',
] as const satisfies readonly (keyof PersonForm)[];

export type PersonFields = Pick<EventExecTable, (typeof PERSON_FIELDS)[number]>;

type Person = JsonRecord<PersonForm>;

/** The person fields of a step record, trimmed; the declared rules have bounded each. */
export function personFields(rec: Person): PersonFields {
  return Object.fromEntries(PERSON_FIELDS.map((k) => [k, rec[k].trim()])) as PersonFields;
}

/**
 * strJson2 as sent. The typed record reads a JSON parameter as one record, and this one may be
 * a list of them, so it is read from the request the core has already bounded.
 */
function minorsText(req: FastifyRequest): string {
  const raw = (req.method === 'GET' || req.isMultipart() ? req.query : req.body) as Record<string, unknown> | undefined;
  const key = Object.keys(raw ?? {}).find((k) => k.toLowerCase() === 'strjson2');
  const value = key === undefined ? undefined : raw![key];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** One record of the list read as the core reads a JSON parameter: each field as text, in any letter case. */
const asPerson = (record: object): Person => Params.from({ strJson: JSON.stringify(record) }).input<{ strJson: Json<PersonForm> }>().strJson;

/** strJson2: one harmed minor, or a list of them; empty = none, and a minor without a name is none. */
export function harmedMinors(req: FastifyRequest): Person[] {
  const text = minorsText(req).trim();
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse('提交的数据格式不正确，无法解析');
  }
  const list = Array.isArray(parsed) ? parsed : [parsed];
  if (list.some((x) => !x || typeof x !== 'object' || Array.isArray(x))) refuse('提交的数据格式不正确，应为对象');
  return (list as object[]).map(asPerson).filter((m) => m.EVENTNAME.trim() !== '');
}

async function paramName(db: DB, typeId: number, id: string, parentId?: string): Promise<string | undefined> {
  let q = db.selectFrom('SYSPARAM').select('PARAMNAME').where('TYPEID', '=', typeId).where('ID', '=', id).where('HIDDEN', '=', 0);
  if (parentId !== undefined) q = q.where('PARENTID', '=', parentId);
  return (await q.executeTakeFirst())?.PARAMNAME;
}

/** Checks the chosen entries of each minor and fills in their names. */
export async function withChosenNames(db: DB, minors: readonly Person[]): Promise<PersonFields[]> {
  const out: PersonFields[] = [];
  for (const m of minors) {
    const named = { ...personFields(m), EVENTTYPENAME: '', EVENTPERTYPENAME: '' };
    if (named.EVENTAREA && !(await paramName(db, 6, named.EVENTAREA, DISTRICT_AREA))) refuse('所选区域无效');
    if (named.EVENTPERTYPE) {
      const name = await paramName(db, 1, named.EVENTPERTYPE);
      if (name === undefined) refuse('所选个人情况无效');
      named.EVENTPERTYPENAME = name;
    }
    if (named.EVENTTYPE) {
      const name = await liveBehaviourName(db, named.EVENTTYPE);
      if (name === undefined) refuse('所选不良行为无效');
      named.EVENTTYPENAME = name;
    }
    out.push(named);
  }
  return out;
}
