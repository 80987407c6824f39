// Deletes by kind of record: each kind the screens name has its own delete, anything else is refused.
import * as contract from '../../../contract/index.ts';
import type { Deletable } from '../../../contract/wsComm.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import type { DB } from '../db/database.ts';
import * as q from '../legal_edu/queries.ts';

const DELETES: Record<Deletable, (db: DB, id: string) => Promise<void>> = {
  Course: async (db, id) => {
    const outcome = await q.deleteCourse(db, id);
    if (outcome === 'missing') refuse('该课程不存在或已删除');
    if (outcome === 'booked') refuse('该课程已有预约，不能删除');
  },
};

export const wsComm = implement(contract.wsComm, {
  InfoDel: async (p, { db }) => {
    const table = p.strTblName;
    if (!Object.prototype.hasOwnProperty.call(DELETES, table)) refuse('不支持删除该类数据');
    await DELETES[table as Deletable](db, p.strID.trim());
    return ok({ message: '删除成功' });
  },
});
