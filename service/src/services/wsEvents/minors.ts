// The persons a handling step records: the reported person (strJson) and the harmed minors
// (strJson2). The names of a minor's chosen area, personal situation and behaviour are stored
// with them, so that the step still reads the same when a list entry changes.
import type { PersonForm } from '../../../../contract/wsEvents.ts';
import type { EventExecTable } from '../../cases/tables.ts';
import type { DB } from '../../db/database.ts';
import { refuse } from '../../http/envelope.ts';
import type { JsonRecord } from '../../http/input.ts';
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

/** strJson2: the harmed minors (one alone, or a list); a minor without a name is none. */
export function harmedMinors(sent: readonly Person[]): Person[] {
  return sent.filter((m) => m.EVENTNAME.trim() !== '');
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
