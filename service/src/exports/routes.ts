// The exports of the staff lists, served at their declared addresses beside the core: they
// answer with a streamed workbook, which the core's JSON envelope cannot carry. Session, role
// and read-only account are checked as the core checks them; a refusal is the envelope.
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressOf, Role, STAFF_ROLES, wsExport, type Declared, type Rule } from '../../../contract/index.ts';
import { checkAccess } from '../http/access.ts';
import type { Caller, SessionUser } from '../accounts/auth.ts';
import type { AppContext } from '../http/context.ts';
import { Code, refuse } from '../http/envelope.ts';
import { Params } from '../http/params.ts';
import { caseRows, reportRows, type CaseRow, type ReportRow } from './queries.ts';
import { byAge, byArea, byBehaviour, bySex, bySituation, bySupervisionType, CRIMINAL_PROSECUTION, type Count } from '../statistics/queries.ts';
import { reportsInScope, scopeOf } from '../cases/scope.ts';
import { eventFilter, eventOrder, supervisionStates } from '../services/wsEvents/cases.ts';
import { listOrder, queueFilter } from '../services/wsEventTemp.ts';
import type { Settings } from '../config/settings.ts';
import { formatTime } from '../lib/time.ts';
import { exportedRecords, recordExportInAuditLog } from './audit.ts';
import { sheet, writeWorkbook, type AnySheet, type Column } from './workbook.ts';

export const READ_ONLY_EXPORT_MESSAGE = '只读账号不能导出个人信息';
export const INFORMANT_EXPORT_MESSAGE = '信息员账号不能导出个人信息';

/** Administrators and prosecutors; informants and read-only accounts only where the settings allow. */
function checkExport(declared: Declared, caller: Caller, settings: Settings): SessionUser {
  const rule: Rule = settings.exportInformants ? { access: STAFF_ROLES } : declared.rule!;
  if (caller.user?.ROLEID === Role.INFORMANT && !settings.exportInformants) refuse(INFORMANT_EXPORT_MESSAGE, Code.FORBIDDEN);
  checkAccess(rule, caller);
  const user = caller.user!;
  if (user.ISREAD && !settings.exportReadOnly) refuse(READ_ONLY_EXPORT_MESSAGE, Code.FORBIDDEN);
  return user;
}

const REPORT_STATES = ['未处理', '处理中', '已处理'];
const CASE_STATES = ['待处理', '待审核', '已审核', '已发布'];
const named = (names: readonly string[], i: number) => names[i] ?? '';

const REPORT_COLUMNS: Column<ReportRow>[] = [
  { header: '序号', width: 8, value: (r) => r.RM },
  { header: '类型', width: 12, value: (r) => (Number(r.BGTYPE) === 0 ? '强制报告' : '其他事项') },
  { header: '报告人', value: (r) => r.NICKNAME },
  { header: '联系电话', width: 14, value: (r) => r.TEL },
  { header: '所属单位', value: (r) => r.UNITNAME },
  { header: '情形', value: (r) => r.SITNAME },
  { header: '受害人', value: (r) => r.VICTIM },
  { header: '受害人电话', width: 14, value: (r) => r.VICTIMTEL },
  { header: '案发地点', width: 24, value: (r) => r.HAPPENINGPLACE },
  { header: '描述', width: 48, value: (r) => r.INFONOTES },
  { header: '时间', width: 20, value: (r) => r.CREATETIME },
  { header: '状态', width: 10, value: (r) => named(REPORT_STATES, Number(r.STATUS)) },
  { header: '已等待天数', width: 10, value: (r) => (Number(r.STATUS) === 0 ? r.DAYS : null) },
  { header: '来源', width: 10, value: (r) => (Number(r.FORMTYPE) === 1 ? '信息员' : '群众') },
  { header: '被反映对象类型', value: (r) => String(r.EVENTGROUP ?? '') },
];

const CASE_COLUMNS: Column<CaseRow>[] = [
  { header: '序号', width: 8, value: (r) => r.RM },
  { header: '反映人', value: (r) => r.NICKNAME },
  { header: '联系电话', width: 14, value: (r) => r.TEL },
  { header: '监督类型', value: (r) => [r.PNAME, r.PARAMNAME].filter(Boolean).join(' ') },
  { header: '被反映对象类型', value: (r) => r.EVENTGROUP },
  { header: '承办人', value: (r) => String(r.USERNAME ?? '') },
  { header: '事件发生', width: 20, value: (r) => r.RECVTIME },
  { header: '描述', width: 48, value: (r) => r.INFONOTES },
  { header: '状态', width: 10, value: (r) => named(CASE_STATES, Number(r.PUBLSTATUS)) },
  { header: '创建时间', width: 20, value: (r) => r.CREATETIME },
];

interface Export {
  /** what the audit log calls it */
  what: string;
  /** the file's name without extension */
  title: string;
  sheets: AnySheet[];
  filter: object;
  /** the records it holds, as the audit log lists them */
  records: string;
}

/** What a report-queue export holds: the queue the caller sees; refuses a bad filter before anything is sent. */
async function reportExport(p: Params, { db, settings }: AppContext, caller: Caller): Promise<Export> {
  const filter = queueFilter(p);
  const title = filter.BGTYPE === 0 ? '强制报告' : filter.BGTYPE === 1 ? '其他事项' : filter.TIPFLAG === 1 ? '反映处理列表' : '报告列表';
  const { records, rows } = await exportedRecords(reportRows(db, filter, listOrder(p), reportsInScope(scopeOf(caller, settings))), (r) => [r.ID]);
  return { what: 'report-queue', title, filter, records, sheets: [sheet({ name: title, columns: REPORT_COLUMNS, rows })] };
}

/** What a supervision-list export holds: the list the caller sees with the same filter. */
async function caseExport(p: Params, { db, settings }: AppContext, caller: Caller): Promise<Export> {
  const { inScope, ...filter } = await eventFilter(p, db, { states: supervisionStates(p), caller, settings });
  const { records, rows } = await exportedRecords(caseRows(db, { ...filter, inScope }, eventOrder(p)), (r) => [r.ID, r.EVENTTEMPID]);
  return { what: 'case-events', title: '监督列表', filter, records, sheets: [sheet({ name: '监督列表', columns: CASE_COLUMNS, rows })] };
}

const COUNT_COLUMNS: Column<Count>[] = [
  { header: '类别', width: 24, value: (r) => r.name },
  { header: '数量', width: 10, value: (r) => r.value },
];

async function* oneBatch<R>(rows: readonly R[]): AsyncIterable<readonly R[]> {
  yield rows;
}

/** The analysis report: its six charts in the order the screen shows them, and the drill-down. */
async function statisticsExport({ db }: AppContext): Promise<Export> {
  const { kinds, criminal } = await bySupervisionType(db);
  const charts: [string, Count[]][] = [
    ['监督类型分析', kinds],
    [`${CRIMINAL_PROSECUTION}分析`, criminal],
    ['区域分析', await byArea(db)],
    ['不良行为比例图', await byBehaviour(db)],
    ['个人情况分析', await bySituation(db)],
    ['性别分析', await bySex(db)],
    ['年龄分析', await byAge(db)],
  ];
  return { what: 'statistics', title: '分析报告', filter: {}, records: '', sheets: charts.map(([name, rows]) => sheet({ name, columns: COUNT_COLUMNS, rows: oneBatch(rows) })) };
}

function attachment(title: string, at: Date): string {
  const name = `${title}-${formatTime(at).slice(0, 10)}.xlsx`;
  return `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Streams the workbook; a fault after the first byte can only cut the download short. */
function send(req: FastifyRequest, reply: FastifyReply, exp: Export) {
  const out = new PassThrough();
  const at = new Date();
  writeWorkbook(out, exp.sheets).then(
    () => undefined,
    (err: unknown) => {
      req.log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message } }, 'export failed');
      out.destroy(err as Error);
    },
  );
  return reply
    .type(wsExport.WORKBOOK_TYPE)
    .header('content-disposition', attachment(exp.title, at))
    .header('cache-control', 'no-store')
    .send(out);
}

export function registerExports(app: FastifyInstance, context: AppContext, resolveCaller: (req: FastifyRequest) => Caller): void {
  // the lists hold people: their own rule; the analysis report holds counts: its declared access
  const routes: [Declared, (p: Params, caller: Caller) => Promise<Export>, (caller: Caller) => void][] = [
    [wsExport.ReportQueue, (p, caller) => reportExport(p, context, caller), (caller) => checkExport(wsExport.ReportQueue, caller, context.settings)],
    [wsExport.CaseEvents, (p, caller) => caseExport(p, context, caller), (caller) => checkExport(wsExport.CaseEvents, caller, context.settings)],
    [wsExport.Statistics, () => statisticsExport(context), (caller) => checkAccess(wsExport.Statistics.rule!, caller)],
  ];
  for (const [declared, build, check] of routes) {
    app.get(addressOf(declared), async (req, reply) => {
      const caller = resolveCaller(req);
      try {
        check(caller);
      } catch (err) {
        await recordExportInAuditLog(context.db, declared, caller, 'refused');
        throw err;
      }
      const exp = await build(Params.from(req.query), caller);
      await recordExportInAuditLog(context.db, declared, caller, 'granted', exp.records);
      return send(req, reply, exp);
    });
  }
}
