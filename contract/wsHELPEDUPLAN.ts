// Help-education plans and the care measures made of them.
import { declareService } from './method.ts';
import type { Ack, DataReply } from './envelope.ts';
import type { CareMeasure, HelpEduPlan, MeasureResult } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('wsHELPEDUPLAN');

/** The plans of the person `id`. */
export const GetList = m<{ id: string; pageindex: number | ''; pagesize: number | '' }, DataReply<HelpEduPlan[]>>('GetList', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  details: 'id',
  reads: true,
  audit: { kind: 'read', says: '查看帮教计划', ids: ['id'] },
});

/** The plan form's fields, as separate parameters. */
export type PlanParams = {
  pupeduid: string;
  ID?: string;
  STATUS?: string;
  CREATETIME?: string;
  PLANSTARTDATE: string;
  PLANENDDATE: string;
  /** the chosen accounts, joined by "," */
  EXECUTORIDS: string;
  EXECUTORIDS_id?: string;
  /** one value per executor pair, by position */
  unames?: readonly string[];
  utels?: readonly string[];
  UNAME?: string;
  UTEL?: string;
  PLANCONTENT?: string;
  PLANAIM?: string;
  /** stored files, joined by "|" */
  INFOATTACH?: string;
};

/** The one plan of a person; its care measures are made with it. */
export const InfoUpd = m<PlanParams, Ack>('InfoUpd', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: {
    EXECUTORIDS: { label: '执行单位', list: 100 },
    INFOATTACH: { label: '附件', list: 20 },
    PLANCONTENT: { label: '帮教措施' },
    PLANAIM: { label: '目的' },
    PLANSTARTDATE: { label: '开始时间', required: true },
    PLANENDDATE: { label: '结束时间', required: true },
    unames: { label: '执行人姓名', list: 20, repeated: true },
    utels: { label: '执行人电话', list: 20, repeated: true },
  },
  audit: { kind: 'write', says: '保存帮教计划', ids: ['pupeduid', 'ID'] },
});

/** The care measures of the person `id` and their results. */
export const DetailPlanOneItem2 = m<{ id: string }, DataReply<{ DetailInfo: CareMeasure[]; DetailResultInfo: MeasureResult[] }>>('DetailPlanOneItem2', {
  verb: 'GET',
  access: ADMIN_PROSECUTOR,
  details: 'id',
  reads: true,
  audit: { kind: 'read', says: '查看关爱措施', ids: ['id'] },
});
