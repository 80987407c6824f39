// Parameter lists by typeid; two-level lists carry their second level in `children`.
import * as contract from '../../../contract/index.ts';
import { implement } from '../implement.ts';
import { ok } from '../envelope.ts';

export interface ParamItem {
  ID: string;
  PARAMNAME: string;
  children?: ParamItem[];
}

export const wsSysParam = implement(contract.wsSysParam, {
  InfoLst: async (p, { db }) => {
    const typeId = p.int('typeid', { min: 0, max: 1_000_000, label: 'typeid' });
    const rows = await db
      .selectFrom('SYSPARAM')
      .select(['ID', 'PARENTID', 'PARAMNAME'])
      .where('TYPEID', '=', typeId)
      .orderBy('SEQ')
      .orderBy('ID')
      .execute();
    const top: ParamItem[] = [];
    const byId = new Map<string, ParamItem>();
    for (const r of rows) if (!r.PARENTID) {
      const item: ParamItem = { ID: String(r.ID), PARAMNAME: r.PARAMNAME };
      byId.set(item.ID, item);
      top.push(item);
    }
    for (const r of rows) if (r.PARENTID) {
      const parent = byId.get(r.PARENTID);
      if (parent) (parent.children ??= []).push({ ID: String(r.ID), PARAMNAME: r.PARAMNAME });
    }
    return ok({ result: top });
  },
});
