// Parameter lists by typeid; two-level lists carry their second level in `children`.
import * as contract from '../../../contract/index.ts';
import type { ParamItem } from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok } from '../http/envelope.ts';
import { intOf } from '../http/input.ts';
import { paramList } from '../parameters/queries.ts';

/**
 * Builds a two-level tree from the flat rows of one list, keeping the order of the rows on both
 * levels.
 */
export const wsSysParam = implement(contract.wsSysParam, {
  InfoLst: async (p, { db }) => {
    const rows = await paramList(db, intOf(p.typeid, 'typeid', { min: 0, max: 1_000_000 }));
    const top: ParamItem[] = [];
    const byId = new Map<string, ParamItem>();
    for (const r of rows) if (!r.PARENTID) {
      const item: ParamItem = { ID: String(r.ID), PARAMNAME: r.PARAMNAME };
      byId.set(item.ID, item);
      top.push(item);
    }
    // A second pass, because a child row may come before its parent. A child whose parent is not a
    // top-level row is left out, and an entry without children gets no `children` field.
    for (const r of rows) if (r.PARENTID) {
      const parent = byId.get(r.PARENTID);
      if (parent) (parent.children ??= []).push({ ID: String(r.ID), PARAMNAME: r.PARAMNAME });
    }
    return ok({ result: top });
  },
});
