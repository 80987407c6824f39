// GetJDByTXM: the progress of a report by its query number. Anyone holding the number may
// ask, so the answer is the step texts and times only, and guessing is throttled.
import type * as contract from '../../../../contract/index.ts';
import type { Implementations } from '../../http/implement.ts';
import { ok } from '../../http/envelope.ts';
import { reportIdByQueryNumber } from '../../reports/queries.ts';
import { progressOf } from '../../reports/progress.ts';

const NOT_FOUND = '未找到该查询码对应的报告，请核对后重试';

export const progressMethods: Pick<Implementations<typeof contract.wsEvents>, 'GetJDByTXM'> = {
  GetJDByTXM: async (p, { db }) => {
    const code = p.code.trim().toUpperCase();
    // an unknown number is not a failure of the call: no entries, and a message saying why
    const reportId = code.length > 32 ? undefined : await reportIdByQueryNumber(db, code);
    if (!reportId) return ok({ data: [], message: NOT_FOUND });
    return ok({ data: await progressOf(db, reportId) });
  },
};
