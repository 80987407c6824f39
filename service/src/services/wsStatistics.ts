// The analysis report's six statistics.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok } from '../http/envelope.ts';
import { byAge, byArea, byBehaviour, bySex, bySituation, bySupervisionType, type Count } from '../statistics/queries.ts';

/** A bar chart's categories and counts, each list as a JSON text. */
const bars = (counts: Count[]) => ({ name: JSON.stringify(counts.map((c) => c.name)), value: JSON.stringify(counts.map((c) => c.value)) });

/**
 * Each method runs its query and wraps the counts for the caller. JDLX and QYFX go through bars,
 * so counts A 3 and B 0 leave as the texts ["A","B"] and [3,0], matched by position; the other
 * four send the query's result as it is.
 */
export const wsStatistics = implement(contract.wsStatistics, {
  JDLX: async (_p, { db }) => {
    // One query gives both sets of counts, sent as two separate charts.
    const { kinds, criminal } = await bySupervisionType(db);
    return ok({ data: bars(kinds), data1: bars(criminal) });
  },
  QYFX: async (_p, { db }) => ok({ data: bars(await byArea(db)) }),
  BLXW: async (_p, { db }) => ok({ data: await byBehaviour(db) }),
  GRQK: async (_p, { db }) => ok({ data: await bySituation(db) }),
  XBFX: async (_p, { db }) => ok({ data: await bySex(db) }),
  LLFX: async (_p, { db }) => ok({ data: await byAge(db) }),
});
