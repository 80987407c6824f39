// Row types of the legal-education tables.
import type { ColumnType } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface CourseTable {
  ID: string;
  COURSE_NAME: string;
  COURSE_DURATION: string;
  /** HTML written by staff; sanitized where it is shown as formatted text */
  COURSE_DESCRIPTION: string;
  COVER: Defaulted<string>;
  FILE_NAME: Defaulted<string>;
  COURATTACH: Defaulted<string>;
  CREATETIME: string;
  CREATEUSERID: Defaulted<string>;
}

export interface PrevGeneTable {
  ID: string;
  COURSEID: string;
  /** the informant who booked */
  USERID: string;
  PREVADDR: string;
  PREVGROUP: string;
  PREVUNITNAME: string;
  PREVPERSON: string;
  PREVTEL: string;
  PREVPER: number;
  PREVSUBJNAME: string;
  /** 0 pending, 1 failed, 2 succeeded */
  PREVSTATUS: Defaulted<number>;
  PREVNOTES: Defaulted<string>;
  PREVTEACHER: Defaulted<string>;
  PREVTEACTEL: Defaulted<string>;
  PREVTIME: Defaulted<string>;
  /** the staff member who answered */
  HANDLER: Defaulted<string>;
  HANDLETIME: Defaulted<string>;
  CREATETIME: string;
  /** 0 until the lecturers are evaluated */
  EVAL: Defaulted<number>;
}

/** One lecturer's evaluation of a booking; SEQ is the lecturer's place in PREVTEACHER. */
export interface TeachEvalTable {
  ID: string;
  PREVID: string;
  SEQ: number;
  TEACHNAME: string;
  ZHPJ: number;
  QHZT: number;
  GDZQ: number;
  YJXWT: number;
  ZDXQ: number;
  BKCF: number;
  BDQC: number;
  BCZS: number;
  BZFX: number;
  QFGZSL: number;
  YJJY: string;
  USERID: string;
  CREATETIME: string;
}

export interface BaseTeacherTable {
  ID: string;
  TEACNAME: string;
  TEACTEL: string;
  TEACUNITNAME: string;
  TEACTITLE: string;
  TECHNOTES: string;
  CREATETIME: string;
}

export interface LegalEduTables {
  COURSE: CourseTable;
  PREVGENE: PrevGeneTable;
  TEACHEVAL: TeachEvalTable;
  BASETEACHER: BaseTeacherTable;
}
