// Consultations of the public with a counsellor, read by staff.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { consultation, consultationPage } from '../registers/queries.ts';

/**
 * Gives staff a page of consultations, or the records found for one id.
 */
export const wsTeachInfo = implement(contract.wsTeachInfo, {
  TeachValLst: async (p, { db }) => {
    const page = await consultationPage(db, pagingOf(p, 10));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  TeachValLstInfo: async (p, { db }) => {
    const id = p.strId.trim();
    // An empty id is answered with an empty list and no query, so the caller gets a list here too,
    // not a refusal.
    return ok({ result: id ? await consultation(db, id) : [] });
  },
});
