// Row types of the help-education tables: persons, reflections, plans with their executor
// pairs, care measures and their results.
import type { ColumnType } from 'kysely';

export interface HelpEduTable {
  ID: string;
  /** 0 other help-education, 1 in-case, 2 relief */
  HELPTYPE: number;
  NAME: string;
  NICKNAME: string;
  SEX: string;
  AGE: string;
  TEL: string;
  CARDID: string;
  CARDIDSHORT: string;
  ADDR: string;
  MASTER: string;
  MASTERTEL: string;
  MASTERADDR: string;
  CONTENT: string;
  STATUS: number;
  CREATETIME: string;
  /** order of creation within one second */
  SEQ: ColumnType<number, number | undefined, number>;
  CREATEUSERID: string;
}

export interface HelpEduReflectionTable {
  ID: string;
  PUPEDUID: string;
  XDTHS: string;
  FILES: string;
  CREATETIME: string;
}

export interface HelpEduPlanTable {
  ID: string;
  /** unique: a person has one plan */
  PUPEDUID: string;
  STATUS: number;
  CREATETIME: string;
  CREATEUSERID: string;
  PLANSTARTDATE: string;
  PLANENDDATE: string;
  EXECUTORIDS: string;
  EXECUTORIDSNAME: string;
  PLANCONTENT: string;
  PLANAIM: string;
  INFOATTACH: string;
}

export interface HelpEduPlanExecutorTable {
  ID: string;
  PLANID: string;
  SEQ: number;
  UNAME: string;
  UTEL: string;
}

export interface CareMeasureTable {
  ID: string;
  PLANID: string;
  PUPEDUID: string;
  /** position among the plan's executing units */
  SEQ: number;
  TIPTYPE: string;
  USERID: string;
  HELPRESULTID: string;
  CREATETIME: string;
}

export interface MeasureResultTable {
  ID: string;
  REGID: string;
  CREATEDATETIME: string;
  CBKS: string;
  YYCS: string;
  YYXG: string;
  HELPRESULT: string;
  HELPRESULTURL: string;
  CREATEUSERID: string;
}

export interface HelpEduTables {
  HELPEDU: HelpEduTable;
  HELPEDUREFLECTION: HelpEduReflectionTable;
  HELPEDUPLAN: HelpEduPlanTable;
  HELPEDUPLANEXECUTOR: HelpEduPlanExecutorTable;
  CAREMEASURE: CareMeasureTable;
  MEASURERESULT: MeasureResultTable;
}
