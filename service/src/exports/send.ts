// An export leaves as a streamed workbook on the reply, recorded in the audit log with the
// records it holds before the first byte.
import { PassThrough } from 'node:stream';
import { wsExport, type Declared, type Envelope } from '../../../contract/index.ts';
import type { CallContext } from '../http/implement.ts';
import { FILE_SENT } from '../http/envelope.ts';
import { formatTime } from '../lib/time.ts';
import { recordExportInAuditLog } from './audit.ts';
import { writeWorkbook } from './workbook.ts';
import type { Export } from './lists.ts';

function attachment(title: string, at: Date): string {
  const name = `${title}-${formatTime(at).slice(0, 10)}.xlsx`;
  return `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Streams the workbook; a fault after the first byte can only cut the download short. */
export async function sendExport(ctx: CallContext, declared: Declared, exp: Export): Promise<Envelope> {
  const { req, reply } = ctx;
  await recordExportInAuditLog(ctx.db, declared, ctx.caller, exp.records);
  const out = new PassThrough();
  const at = new Date();
  writeWorkbook(out, exp.sheets).then(
    () => undefined,
    (err: unknown) => {
      req.log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message } }, 'export failed');
      out.destroy(err as Error);
    },
  );
  reply.type(wsExport.WORKBOOK_TYPE).header('content-disposition', attachment(exp.title, at)).header('cache-control', 'no-store').send(out);
  return FILE_SENT;
}
