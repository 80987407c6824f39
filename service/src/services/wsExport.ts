// The staff lists and the analysis report as workbooks.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { caseExport, reportExport, statisticsExport } from '../exports/lists.ts';
import { sendExport } from '../exports/send.ts';

/**
 * Each method awaits its builder and passes the result, with the contract entry of the same name,
 * to sendExport. The two lists are built for the calling account; the statistics take no
 * parameters from the request.
 */
const { ReportQueue, CaseEvents, Statistics } = contract.wsExport;

export const wsExport = implement(contract.wsExport, {
  ReportQueue: async (p, ctx) => sendExport(ctx, ReportQueue, await reportExport(p, ctx, ctx.caller)),
  CaseEvents: async (p, ctx) => sendExport(ctx, CaseEvents, await caseExport(p, ctx, ctx.caller)),
  Statistics: async (_p, ctx) => sendExport(ctx, Statistics, await statisticsExport(ctx)),
});
