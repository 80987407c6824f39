// Row types of the registers: the behaviour library, community corrections and consultations.

export interface BehaviorTable {
  ID: string;
  BEHNOTES: string;
  /** digits only, at most 9 */
  BEHVALUE: string;
  BEHWEIGHT: string;
  /** 1: taken out of the library, still named by what refers to it */
  DELETED: number;
  CREATETIME: string;
}

export interface AddDataTable {
  ID: string;
  PLAY_TITLE: string;
  NAME: string;
  MOBILE: string;
  UNIT: string;
  GZRY: string;
  JZRY: string;
  REPORT_DESC: string;
  CREATETIME: string;
}

export interface TeachInfoTable {
  ID: string;
  USERNAME: string;
  TEL: string;
  QUE: string;
  TEACHNAME: string;
  TEACHTEL: string;
  CREATEDATE: string;
}

export interface RegisterTables {
  BEHAVIOR: BehaviorTable;
  ADDDATA: AddDataTable;
  TEACHINFO: TeachInfoTable;
}
