// Community corrections: staff read the records that reach the service from outside.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { correctionPage } from '../registers/queries.ts';
import { namedRecord } from './named_record.ts';

export const wsAddData = implement(contract.AddData, {
  InfoLst: async (p, { db }) => {
    const page = await correctionPage(db, pagingOf(p, 10), namedRecord(p.strJson));
    return ok({ result: page.rows, isMore: page.isMore });
  },
});
