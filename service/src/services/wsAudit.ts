// The audit log for administrators: who did what to which record and when, in words; filtered
// by record (its identifier or a report's query number), by account and by day; newest first.
// The same as a workbook.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { auditPage } from '../audit/listing.ts';
import { auditFilterOf, inWords } from '../audit/entries.ts';
import { auditExport } from '../exports/lists.ts';
import { sendExport } from '../exports/send.ts';

export const wsAudit = implement(contract.wsAudit, {
  InfoLst: async (p, { db }) => {
    const { rows, isMore } = await auditPage(db, await auditFilterOf(p.strJson, db), pagingOf(p, 20));
    return ok({ result: await inWords(db, rows), isMore });
  },
  Export: async (p, ctx) => sendExport(ctx, contract.wsAudit.Export, await auditExport(p.strJson, ctx)),
});
