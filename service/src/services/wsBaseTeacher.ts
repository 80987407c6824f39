// The register of legal-education lecturers.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { field } from '../http/params.ts';
import * as q from '../legal_edu/lecturers.ts';
import { optionalText, requiredText } from '../legal_edu/checks.ts';
import { widthOf } from '../db/widths.ts';
import { namedRecord } from './named_record.ts';

export const wsBaseTeacher = implement(contract.wsBaseTeacher, {
  InfoLst: async (p, { db }) => {
    const page = await q.listLecturers(db, namedRecord(p.json()), p.paging(10));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  InfoUpd: async (p, { db }) => {
    const id = p.text('strID').trim();
    const r = p.json();
    const lecturer: q.LecturerFields = {
      TEACNAME: requiredText(field(r, 'TEACNAME'), '姓名', widthOf('BASETEACHER', 'TEACNAME')),
      TEACTEL: optionalText(field(r, 'TEACTEL'), '联系电话', widthOf('BASETEACHER', 'TEACTEL')),
      TEACUNITNAME: requiredText(field(r, 'TEACUNITNAME'), '单位', widthOf('BASETEACHER', 'TEACUNITNAME')),
      TEACTITLE: requiredText(field(r, 'TEACTITLE'), '课程主题', widthOf('BASETEACHER', 'TEACTITLE')),
      TECHNOTES: requiredText(field(r, 'TECHNOTES'), '课程描述', 2000),
    };
    if (!id || id === '0') {
      await q.addLecturer(db, lecturer);
      return ok({ message: '保存成功' });
    }
    if (!(await q.updateLecturer(db, id, lecturer))) refuse('该讲师不存在或已删除');
    return ok({ message: '保存成功' });
  },

  InfoDel: async (p, { db }) => {
    if (!(await q.deleteLecturer(db, p.text('strID').trim()))) refuse('该讲师不存在或已删除');
    return ok({ message: '删除成功' });
  },
});
