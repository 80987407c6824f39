// Row types of the reports tables: reports, their progress, notices, questions and stored files.
import type { ReportForm } from '../../../contract/wsEventTemp.ts';

/** A report's row: the fields its form sends are columns of their own. */
export interface EventTempTable extends Omit<ReportForm, 'BGTYPE'> {
  ID: string;
  /** 0 mandatory report, 1 reflection on another infringement */
  BGTYPE: number;
  /** query number of the progress query */
  TXM: string;
  /** the creator's verified visitor identity */
  CREATEID: string;
  /** the signed-in user who filed it, empty when nobody was signed in */
  CREATEUSERID: string;
  /** voice clip identifiers joined by "," */
  YYID: string;
  /** 0 not handled, 1 in handling, 2 handled */
  STATUS: number;
  /** 0 filed by the public, 1 by an informant */
  FORMTYPE: number;
  /** 1 listed for handling */
  TIPFLAG: number;
  CREATETIME: string;
  UPDATETIME: string;
}

export interface ProgressTable {
  ID: string;
  EVENTTEMPID: string;
  /** 1, 2, ... within the report */
  SEQ: number;
  CREATETIME: string;
  /** a short text per step; never personal data, the progress query shows it to anyone with the number */
  CONTENT: string;
}

export interface MessagesTable {
  ID: string;
  /** the addressee */
  USERID: string;
  MESS_TITLE: string;
  MESS_CONTENT: string;
  CREATEDATE: string;
  /** 0 unread, 1 read */
  ISREAD: number;
  /** 1 informant, 2 prosecutor, 3 video invitation */
  MESS_TYPE: number;
  /** kind within the group, see the messages screen's destinations */
  MESS_CLTYPE: number;
  /** report, case event, care measure, task or video room */
  EVENTID: string;
  /** relative screen address named by the sending form, or empty */
  MESS_URL: string;
}

export interface WykhTable {
  ID: string;
  /** 1 telephone, 2 messaging account, 3 QQ */
  LXTYPE: number;
  LXFS: string;
  WDKH: string;
  CREATEDATE: string;
  /** 0 awaiting reply, 1 replied */
  STATUS: number;
}

export interface StoredFilesTable {
  /** "/UploadFiles/<date>/<generated name>.<ext>" */
  PATH: string;
  SIZE: number;
  /** lower-case extension without the dot */
  EXT: string;
  UPLOADER: string;
  CREATETIME: string;
}

/** One record naming one stored file in one of its file columns. */
export interface FileRefsTable {
  PATH: string;
  TBL: string;
  COL: string;
  RECORDID: string;
}

/** A report form's key of one report's sends, with the report it filed. */
export interface SubmitKeysTable {
  SUBMITKEY: string;
  /** the sender's verified visitor identity */
  CREATEID: string;
  EVENTTEMPID: string;
  CREATETIME: string;
}

export interface ReportTables {
  EVENTTEMP: EventTempTable;
  PROGRESS: ProgressTable;
  MESSAGES: MessagesTable;
  WYKH: WykhTable;
  STOREDFILES: StoredFilesTable;
  FILEREFS: FileRefsTable;
  SUBMITKEYS: SubmitKeysTable;
}
