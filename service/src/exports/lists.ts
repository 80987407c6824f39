// What each export holds: the list the caller sees with the screen's filter and order, as the
// sheets of a workbook, and the records it names for the audit log.
import type { Caller } from '../accounts/auth.ts';
import type { AppContext } from '../http/context.ts';
import type { JsonRecord } from '../http/input.ts';
import type { ReportFilter } from '../../../contract/wsEventTemp.ts';
import type { CaseFilter } from '../../../contract/wsEvents.ts';
import type { AuditFilterFields } from '../../../contract/wsAudit.ts';
import { caseRows, reportRows, type CaseRow, type ReportRow } from './queries.ts';
import { byAge, byArea, byBehaviour, bySex, bySituation, bySupervisionType, CRIMINAL_PROSECUTION, type Count } from '../statistics/queries.ts';
import { reportsInScope, scopeOf } from '../cases/scope.ts';
import { eventFilter, eventOrder, supervisionStates } from '../cases/filters.ts';
import { listOrder, queueFilter } from '../reports/rules.ts';
import { exportedRecords } from './audit.ts';
import { sheet, type AnySheet, type Column } from './workbook.ts';
import { ROLE_NAMES } from '../accounts/role_names.ts';
import { auditFilterOf, inWords } from '../audit/entries.ts';
import { auditEntries } from '../audit/listing.ts';
import { MORE_RECORDS, type AuditRow } from '../audit/queries.ts';
import type { AuditEntry } from '../../../contract/index.ts';

/**
 * The position is the stored number: STATUS 0 reads 未处理 and 2 reads 已处理. Reordering either list
 * would relabel every exported row.
 */
const REPORT_STATES = ['未处理', '处理中', '已处理'];
const CASE_STATES = ['待处理', '待审核', '已审核', '已发布'];
/**
 * A number outside the list, or NaN from an undefined state, gives an empty cell instead of
 * failing the export.
 */
const named = (names: readonly string[], i: number) => names[i] ?? '';

/**
 * The columns stand in the sheet in this order. Number() lets the comparisons hold for numeric
 * text as well as numbers. The two-way cells have a catch-all side: any BGTYPE but 0 reads 其他事项,
 * any FORMTYPE but 1 reads 群众. Days waited are given only while STATUS is 0; a report already
 * taken up gets null.
 */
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

/**
 * The supervision type joins its two names with a space and leaves out an empty one, so a row with
 * only PARAMNAME gets no leading space.
 */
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

export interface Export {
  /** what the audit log calls it */
  what: string;
  /** the file's name without extension */
  title: string;
  /**
   * For the lists, the rows behind a sheet are a generator still to be drained when the Export is
   * returned, so they can be gone through only once.
   */
  sheets: AnySheet[];
  /**
   * The filter as it was applied; the statistics export, which takes none, gives {}.
   */
  filter: object;
  /** the records it holds, as the audit log lists them */
  records: string;
}

/** What a report-queue export holds: the queue the caller sees; refuses a bad filter before anything is sent. */
export async function reportExport(
  p: { strJson: JsonRecord<ReportFilter>; bgType: string; orderby: string },
  { db, settings }: AppContext,
  caller: Caller,
): Promise<Export> {
  const filter = queueFilter(p.strJson, p.bgType);
  // BGTYPE decides before TIPFLAG: with BGTYPE 0 and TIPFLAG 1 the title is 强制报告, and TIPFLAG
  // counts only when BGTYPE is neither 0 nor 1. The title also names the sheet.
  const title = filter.BGTYPE === 0 ? '强制报告' : filter.BGTYPE === 1 ? '其他事项' : filter.TIPFLAG === 1 ? '反映处理列表' : '报告列表';
  // The first batches are read here, so a query that fails on them rejects before there is an
  // Export to send. The sheet must take the returned rows, which give those batches out again; the
  // source iterator has already moved past them.
  const { records, rows } = await exportedRecords(reportRows(db, filter, listOrder(p.orderby), reportsInScope(scopeOf(caller, settings))), (r) => [r.ID]);
  return { what: 'report-queue', title, filter, records, sheets: [sheet({ name: title, columns: REPORT_COLUMNS, rows })] };
}

/** What a supervision-list export holds: the list the caller sees with the same filter. */
export async function caseExport(
  p: { strJson: JsonRecord<CaseFilter>; pubStatus: string; orderby: string },
  { db, settings }: AppContext,
  caller: Caller,
): Promise<Export> {
  // inScope is split off so that the filter handed back in the Export does not carry it; the query
  // below gets it back, and without it would not be held to the caller's scope.
  const { inScope, ...filter } = await eventFilter(p.strJson, db, { states: supervisionStates(p.pubStatus), caller, settings });
  // Each row names two records, the case event and its EVENTTEMPID. With 36-character identifiers
  // a row adds 74 to the size measured against RECORDS_MAX, so fewer rows are read ahead than for
  // reports.
  const { records, rows } = await exportedRecords(caseRows(db, { ...filter, inScope }, eventOrder(p.orderby)), (r) => [r.ID, r.EVENTTEMPID]);
  return { what: 'case-events', title: '监督列表', filter, records, sheets: [sheet({ name: '监督列表', columns: CASE_COLUMNS, rows })] };
}

const COUNT_COLUMNS: Column<Count>[] = [
  { header: '类别', width: 24, value: (r) => r.name },
  { header: '数量', width: 10, value: (r) => r.value },
];

/**
 * Gives rows already in memory the batched shape that the sheets of the other exports have. An
 * empty array still yields one batch, with no rows in it.
 */
async function* oneBatch<R>(rows: readonly R[]): AsyncIterable<readonly R[]> {
  yield rows;
}

/** The analysis report: its six charts in the order the screen shows them, and the drill-down. */
export async function statisticsExport({ db }: AppContext): Promise<Export> {
  const { kinds, criminal } = await bySupervisionType(db);
  // The queries run one after another as the array is built, and a failure in one rejects the
  // whole export. The second entry is the drill-down, which comes from the same call as the first.
  const charts: [string, Count[]][] = [
    ['监督类型分析', kinds],
    [`${CRIMINAL_PROSECUTION}分析`, criminal],
    ['区域分析', await byArea(db)],
    ['不良行为比例图', await byBehaviour(db)],
    ['个人情况分析', await bySituation(db)],
    ['性别分析', await bySex(db)],
    ['年龄分析', await byAge(db)],
  ];
  // Counts name no single record, so the record list stays empty.
  return { what: 'statistics', title: '分析报告', filter: {}, records: '', sheets: charts.map(([name, rows]) => sheet({ name, columns: COUNT_COLUMNS, rows: oneBatch(rows) })) };
}

/**
 * An entry without LOGINID is shown as a visitor; one whose USERNAME is empty shows the LOGINID
 * twice, before and inside the brackets. ROLEID is compared with null, not tested for truth, so a
 * role 0 would still be looked up; a role without a name shows its number.
 */
const AUDIT_COLUMNS: Column<AuditEntry>[] = [
  { header: '账号', value: (e) => (e.LOGINID ? `${e.USERNAME || e.LOGINID}（${e.LOGINID}）` : '未登录的访客') },
  { header: '角色', width: 10, value: (e) => (e.ROLEID === null ? '' : (ROLE_NAMES[e.ROLEID] ?? String(e.ROLEID))) },
  { header: '操作', width: 16, value: (e) => e.SAYS },
  { header: '记录', width: 48, value: (e) => e.SUBJECTS },
  { header: '时间', width: 20, value: (e) => e.AT },
];

/**
 * Used both as the size passed to auditEntries and as the number of entries put into words at a
 * time.
 */
const AUDIT_BATCH = 500;

/** The entries in words, a batch at a time, newest first. */
async function* auditBatches(db: AppContext['db'], rows: AsyncIterable<AuditRow>): AsyncGenerator<readonly AuditEntry[]> {
  let batch: AuditRow[] = [];
  for await (const row of rows) {
    batch.push(row);
    // Only full batches pass this point: 1200 entries come out as 500, 500 and 200, the last from
    // the yield after the loop. Exactly 1000 give two batches and no empty third.
    if (batch.length < AUDIT_BATCH) continue;
    yield await inWords(db, batch);
    // A new array, so the rows already handed to inWords are not touched while the next batch
    // fills.
    batch = [];
  }
  if (batch.length) yield await inWords(db, batch);
}

/** The access log with the filter of its screen; the export names the records its entries touched. */
export async function auditExport(strJson: JsonRecord<AuditFilterFields>, { db }: AppContext): Promise<Export> {
  const filter = await auditFilterOf(strJson, db);
  // Splitting an empty RECORDS gives one empty string, which the test drops together with the
  // MORE_RECORDS mark, as neither is an identifier. "a,b" followed by the mark gives a and b.
  const touched = (e: AuditEntry) => e.RECORDS.split(',').filter((id) => id && id !== MORE_RECORDS);
  // The identifiers are taken from the worded entries, so RECORDS must come through inWords still
  // comma-separated.
  const { records, rows } = await exportedRecords(auditBatches(db, auditEntries(db, filter, AUDIT_BATCH)), touched);
  return { what: 'audit-log', title: '访问记录', filter, records, sheets: [sheet({ name: '访问记录', columns: AUDIT_COLUMNS, rows })] };
}
