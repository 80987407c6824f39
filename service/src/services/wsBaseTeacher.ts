// The register of legal-education lecturers.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import * as q from '../legal_edu/lecturers.ts';
import { namedRecord } from './named_record.ts';

export const wsBaseTeacher = implement(contract.wsBaseTeacher, {
  InfoLst: async (p, { db }) => {
    const page = await q.listLecturers(db, namedRecord(p.strJson), pagingOf(p, 10));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  // Adds and edits share this method, and the trimmed strID decides: "" or " 0 " adds a lecturer,
  // "12" updates that one.
  InfoUpd: async (p, { db }) => {
    const id = p.strID.trim();
    const r = p.strJson;
    // An edit hands over all five texts, not just the changed ones.
    const lecturer: q.LecturerFields = {
      TEACNAME: r.TEACNAME.trim(),
      TEACTEL: r.TEACTEL.trim(),
      TEACUNITNAME: r.TEACUNITNAME.trim(),
      TEACTITLE: r.TEACTITLE.trim(),
      TECHNOTES: r.TECHNOTES.trim(),
    };
    if (!id || id === '0') {
      await q.addLecturer(db, lecturer);
      return ok({ message: '保存成功' });
    }
    // A falsy result means no lecturer was updated; refuse must not return, or the success message
    // below would follow.
    if (!(await q.updateLecturer(db, id, lecturer))) refuse('该讲师不存在或已删除');
    return ok({ message: '保存成功' });
  },

  InfoDel: async (p, { db }) => {
    // Unlike in InfoUpd, "" and "0" have no special meaning here and are passed on as identifiers.
    if (!(await q.deleteLecturer(db, p.strID.trim()))) refuse('该讲师不存在或已删除');
    return ok({ message: '删除成功' });
  },
});
