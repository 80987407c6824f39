// The minors an informant records with a handling step (strJson2): the names of the chosen
// area, personal situation and behaviour are stored with them, so that the step still reads
// the same when a list entry changes.
import type { DB } from '../../db/database.ts';
import { refuse } from '../../http/envelope.ts';
import { fitting } from '../../db/widths.ts';
import { field } from '../../http/params.ts';
import { liveBehaviourName } from '../../registers/queries.ts';
import { DISTRICT_AREA } from '../../statistics/queries.ts';

async function paramName(db: DB, typeId: number, id: string, parentId?: string): Promise<string | undefined> {
  let q = db.selectFrom('SYSPARAM').select('PARAMNAME').where('TYPEID', '=', typeId).where('ID', '=', id).where('HIDDEN', '=', 0);
  if (parentId !== undefined) q = q.where('PARENTID', '=', parentId);
  return (await q.executeTakeFirst())?.PARAMNAME;
}

/** Checks the chosen entries of each minor and fills in their names. */
export async function withChosenNames(db: DB, minors: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (const m of minors) {
    const t = (k: string) => field(m, k).trim();
    fitting('EVENTEXEC', 'EVENTNAME', t('EVENTNAME'), '未成年人姓名');
    fitting('EVENTEXEC', 'CARDID', t('CARDID'), '身份证号', '身份证号格式不正确');
    const named = { ...m, EVENTTYPENAME: '', EVENTPERTYPENAME: '' };
    if (t('EVENTAREA') && !(await paramName(db, 6, t('EVENTAREA'), DISTRICT_AREA))) refuse('所选区域无效');
    if (t('EVENTPERTYPE')) {
      const name = await paramName(db, 1, t('EVENTPERTYPE'));
      if (name === undefined) refuse('所选个人情况无效');
      named.EVENTPERTYPENAME = name;
    }
    if (t('EVENTTYPE')) {
      const name = await liveBehaviourName(db, t('EVENTTYPE'));
      if (name === undefined) refuse('所选不良行为无效');
      named.EVENTTYPENAME = name;
    }
    out.push(named);
  }
  return out;
}
