// Row types of the cases tables: the case event, the handling step, the review and the reply.
import type { PersonForm } from '../../../contract/wsEvents.ts';

export interface EventsTable {
  ID: string;
  /** the report the case event was made from */
  EVENTTEMPID: string;
  NICKNAME: string;
  /** "个人" or "单位" */
  EVENTGROUP: string;
  /** supervision type: ID of an entry of parameter list 5 */
  JDTYPE: string;
  /** an informant's ID (reflection form) or a free-text handling unit (mandatory-report form) */
  RECVER: string;
  RECVTIME: string;
  /** "是"/"否": parties contacted */
  ISCON: string;
  INFONOTES: string;
  FILES: string;
  EVENTATTACH: string;
  /** 0 waiting for the informant, 1 waiting for review, 2 reviewed, 3 published */
  PUBLSTATUS: number;
  /** 1 supervise, 2 do not */
  TIPFLAG: number;
  CREATETIME: string;
  CREATEUSERID: string;
}

/** A handling step's row: its person's particulars are the columns the step's form names. */
export interface EventExecTable extends PersonForm {
  ID: string;
  EVENTID: string;
  /** 0 the reported person (main record of a handling), 1 a harmed minor */
  PUPTYPE: number;
  /** 0 the account is true, 1 it is not */
  EVENTISTRUE: number;
  EXECER: string;
  EXECTIME: string;
  EXECRESULT: string;
  EXECPROCESS: string;
  EXECATTACH: string;
  /** 0 minors involved, 1 not */
  SFQHWCNR: number;
  CREATETIME: string;
  CREATEUSERID: string;
}

export interface EventChecTable {
  ID: string;
  EVENTID: string;
  /** the reviewing user's ID, always the session's */
  CHECKER: string;
  /** 0 awaiting review, 1 approved, 2 rejected */
  CHECKSTATUS: number;
  CHECKNOTES: string;
  CHECKTIME: string;
  /** the reflection's description as published */
  FYMS: string;
  /** the handling result as published */
  CLYJ: string;
}

export interface EventReplyTable {
  ID: string;
  EVENTTEMPID: string;
  /** empty when the reply concerns the report as a whole */
  EVENTID: string;
  CONTENT: string;
  CREATEDATE: string;
  CREATEUSERID: string;
}

export interface CaseTables {
  EVENTS: EventsTable;
  EVENTEXEC: EventExecTable;
  EVENTCHEC: EventChecTable;
  EVENTREPLY: EventReplyTable;
}
