// Exports read back with a real workbook reader.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, Role, wsAudit, wsExport, type Declared } from '../../contract/index.ts';
import { appendAudit } from '../src/audit/grouped_append.ts';
import { INFORMANT_EXPORT_MESSAGE, READ_ONLY_EXPORT_MESSAGE } from '../src/http/access.ts';
import { Writable } from 'node:stream';
import { safeText, sheet, writeWorkbook } from '../src/exports/workbook.ts';
import { NOT_SIGNED_IN_MESSAGE, FORBIDDEN_MESSAGE } from '../src/http/access.ts';
import { reportRow } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

const json = (v: object) => JSON.stringify(v);

/**
 * Fetches an export as the given agent. A workbook comes back as rows keyed by column heading,
 * with reply null; anything else is read as a JSON envelope, with rows empty.
 */
async function download(svc: TestService, who: Agent, d: Declared, params: Record<string, string>) {
  const res = await svc.app.inject({
    method: 'GET',
    url: `${addressOf(d)}?${new URLSearchParams(params)}`,
    headers: { cookie: [...who.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
  });
  // Refusals answer 200 as well, so the content type below is what tells a workbook from a
  // refusal.
  expect(res.statusCode).toBe(200);
  if (res.headers['content-type'] !== wsExport.WORKBOOK_TYPE) return { reply: res.json() as { code: number; message: string }, rows: [] };
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer);
  const ws = wb.worksheets[0]!;
  // ExcelJS counts columns from 1 and leaves index 0 of the values empty, hence the slice.
  const header = (ws.getRow(1).values as unknown[]).slice(1).map(String);
  const rows: Record<string, ExcelJS.Cell>[] = [];
  ws.eachRow((row, n) => {
    // Row 1 is the heading. The cells themselves are kept, not their text, so a test can also ask
    // for the type of a cell.
    if (n > 1) rows.push(Object.fromEntries(header.map((h, i) => [h, row.getCell(i + 1)])));
  });
  return { reply: null, rows, disposition: String(res.headers['content-disposition']) };
}

const texts = (rows: Record<string, ExcelJS.Cell>[], column: string) => rows.map((r) => r[column]!.text);

describe('exports', () => {
  let svc: TestService;
  let admin: Agent;
  let prosecutor: Agent;
  let informantId: string;
  let asInformant: Agent;

  beforeAll(async () => {
    svc = await startTestService();
    admin = await svc.agentFor(await svc.createUser({ ROLEID: Role.ADMIN }));
    prosecutor = await svc.agentFor(await svc.createUser({ ROLEID: Role.PROSECUTOR }));
    informantId = await svc.createUser({ ROLEID: Role.INFORMANT });
    asInformant = await svc.agentFor(informantId);
  });
  afterAll(() => svc.close());

  it('hold the analysis report: a sheet per chart with the drill-down, for every staff role, in the audit log', async () => {
    // An informant who is also read-only: both traits are refused the list exports further down,
    // yet this report is open to them.
    const reader = await svc.agentFor(await svc.createUser({ ROLEID: Role.INFORMANT, ISREAD: '1' }));
    // Not fetched through download, which reads the first sheet only.
    const res = await svc.app.inject({
      method: 'GET',
      url: addressOf(wsExport.Statistics),
      headers: { cookie: [...reader.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    expect(res.headers['content-type']).toBe(wsExport.WORKBOOK_TYPE);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['监督类型分析', '刑事检察分析', '区域分析', '不良行为比例图', '个人情况分析', '性别分析', '年龄分析']);
    const sexes = wb.getWorksheet('性别分析')!;
    expect((sexes.getRow(1).values as unknown[]).slice(1)).toEqual(['类别', '数量']);
    // Read before the unsigned attempt below, so the log holds just the one granted export.
    const logged = await svc.db.selectFrom('AUDITLOG').select(['ACTION', 'KIND', 'OUTCOME']).where('ACTION', '=', 'wsExport.Statistics').execute();
    expect(logged).toEqual([{ ACTION: 'wsExport.Statistics', KIND: 'export', OUTCOME: 'granted' }]);
    expect((await download(svc, svc.agent(), wsExport.Statistics, {})).reply).toMatchObject({ code: 2 });
  });

  it('hold the access log with the filter of its screen, in words, for administrators only, in the audit log', async () => {
    const seen = await svc.newReport({ NICKNAME: '被查看的报告' });
    const other = await svc.newReport({ NICKNAME: '另一份' });
    const id = await svc.createUser({ ROLEID: Role.PROSECUTOR, USERNAME: '王检察', LOGINID: 'wangjc' });
    const entry = { ACCOUNTID: id, LOGINID: 'wangjc', ROLEID: Role.PROSECUTOR, ACTION: 'wsEventTemp.InfoLst', KIND: 'read', OUTCOME: 'granted', ADDRESS: '10.0.0.1' } as const;
    // The two entries differ in nothing but the record, so only the record filter can reduce the
    // export to one row.
    await appendAudit(svc.db, [{ ...entry, RECORDS: seen.ID }, { ...entry, RECORDS: other.ID }]);
    const { rows } = await download(svc, admin, wsAudit.Export, { strJson: json({ record: seen.ID }) });
    expect(rows.map((r) => Object.keys(r))).toEqual([['账号', '角色', '操作', '记录', '时间']]);
    expect(texts(rows, '账号')).toEqual(['王检察（wangjc）']);
    expect(texts(rows, '角色')).toEqual(['检察官']);
    expect(texts(rows, '操作')[0]).not.toBe('');
    expect(texts(rows, '时间')[0]).toMatch(/^\d{4}-\d{2}-\d{2} /);
    // The export leaves an entry of its own that names the record it was filtered by. It is read
    // before the two refused attempts that follow.
    const logged = await svc.db.selectFrom('AUDITLOG').select(['KIND', 'OUTCOME', 'RECORDS']).where('ACTION', '=', 'wsAudit.Export').execute();
    expect(logged).toEqual([{ KIND: 'export', OUTCOME: 'granted', RECORDS: seen.ID }]);
    expect((await download(svc, prosecutor, wsAudit.Export, { strJson: '{}' })).reply).toEqual({ code: 3, message: FORBIDDEN_MESSAGE });
    expect((await download(svc, admin, wsAudit.Export, { strJson: json({ day: '昨天' }) })).reply).toMatchObject({ code: 1 });
  });

  it('hold the filtered handling list, formula-like text stored as text', async () => {
    // The first two reports match the filter. The third fails on FORMTYPE 0 and the fourth on
    // TIPFLAG 2, so each condition is shown to count.
    await svc.newReport({ NICKNAME: '甲', FORMTYPE: 1, INFONOTES: '=1+1', TEL: '+8613800138000', CREATETIME: '2026-01-02 08:00:00' });
    await svc.newReport({ NICKNAME: '乙', FORMTYPE: 1, INFONOTES: '@SUM(A1)', CREATETIME: '2026-01-03 08:00:00' });
    await svc.newReport({ NICKNAME: '丙', FORMTYPE: 0 });
    await svc.newReport({ NICKNAME: '丁', FORMTYPE: 1, TIPFLAG: 2 });
    const { rows, disposition } = await download(svc, admin, wsExport.ReportQueue, {
      strJson: json({ TIPFLAG: 1, FORMTYPE: '1' }),
      orderby: 'order by CREATETIME asc',
    });
    expect(texts(rows, '报告人')).toEqual(['甲', '乙']);
    expect(texts(rows, '序号')).toEqual(['1', '2']);
    const cell = rows[0]!['描述']!;
    expect(cell.type).toBe(ExcelJS.ValueType.String);
    // The apostrophe is part of the stored text, so the cell holds five characters and a
    // spreadsheet has nothing to calculate.
    expect(cell.value).toBe("'=1+1");
    // A telephone number with a leading plus is treated the same way, as the rule looks at the
    // first character and not at the meaning.
    expect(rows[0]!['联系电话']!.value).toBe("'+8613800138000");
    expect(rows.flatMap((r) => Object.values(r)).some((c) => c.type === ExcelJS.ValueType.Formula)).toBe(false);
    // The file name travels percent-encoded in the header and has to be decoded before it can be
    // compared.
    expect(decodeURIComponent(disposition ?? '')).toContain('反映处理列表');
  });

  it('hold the supervision list by type and kind of party', async () => {
    // Only the first case meets both conditions: the second differs in the kind of party, the
    // third in the type.
    await svc.newCaseEvent({ NICKNAME: '单位一', EVENTGROUP: '单位', JDTYPE: '18' });
    await svc.newCaseEvent({ NICKNAME: '个人一', EVENTGROUP: '个人', JDTYPE: '18' });
    await svc.newCaseEvent({ NICKNAME: '单位二', EVENTGROUP: '单位', JDTYPE: '13' });
    const { rows } = await download(svc, prosecutor, wsExport.CaseEvents, { strJson: json({ JDTYPE: '18', EVENTGROUP: '单位' }), orderby: '', pubStatus: '' });
    expect(texts(rows, '反映人')).toEqual(['单位一']);
    expect(texts(rows, '状态')).toEqual(['待处理']);
  });

  it('read a long list whole, in order, across batches', async () => {
    // many rows share a time: the batches must continue by ID within it
    const batch = Array.from({ length: 2300 }, (_, i) => reportRow({ BGTYPE: 0, NICKNAME: `n${i}`, CREATETIME: `2025-06-0${1 + (i % 3)} 09:00:00` }));
    // Inserted in 23 groups of 100, which keeps the number of bound values in one statement
    // moderate.
    for (let i = 0; i < batch.length; i += 100) await svc.db.insertInto('EVENTTEMP').values(batch.slice(i, i + 100)).execute();
    const { rows } = await download(svc, admin, wsExport.ReportQueue, { strJson: json({ BGTYPE: '0' }), orderby: '' });
    // The shared service may also list reports from earlier tests, so only the names made here are
    // counted.
    const names = texts(rows, '报告人').filter((n) => n.startsWith('n'));
    expect(names).toHaveLength(2300);
    // 2300 names, all different, mean that no row was skipped or read twice where one batch ends
    // and the next begins.
    expect(new Set(names).size).toBe(2300);
    const times = texts(rows, '时间');
    // The times have a fixed width, so sorting them as text sorts them by time; with an empty
    // orderby the newest come first.
    expect([...times].sort().reverse()).toEqual(times);
    // The numbering runs through the whole list and does not start again with a batch.
    expect(texts(rows, '序号')).toEqual(rows.map((_, i) => String(i + 1)));
  });

  // The agents are given as functions because the table is built before beforeAll has started the
  // service. Awaiting the result suits both the plain and the async ones.
  it.each([
    ['nobody signed in', () => svc.agent(), { code: 2, message: NOT_SIGNED_IN_MESSAGE }],
    ['a member of the public', async () => svc.agentFor(await svc.createUser({ ROLEID: Role.PUBLIC })), { code: 3, message: FORBIDDEN_MESSAGE }],
    ['an informant', () => asInformant, { code: 3, message: INFORMANT_EXPORT_MESSAGE }],
    ['a read-only administrator', async () => svc.agentFor(await svc.createUser({ ROLEID: Role.ADMIN, ISREAD: '1' })), { code: 3, message: READ_ONLY_EXPORT_MESSAGE }],
    ['a read-only prosecutor', async () => svc.agentFor(await svc.createUser({ ROLEID: Role.PROSECUTOR, ISREAD: '1' })), { code: 3, message: READ_ONLY_EXPORT_MESSAGE }],
  ])('are refused to %s', async (_who, agent, refusal) => {
    for (const d of [wsExport.ReportQueue, wsExport.CaseEvents]) {
      expect((await download(svc, await agent(), d, { strJson: '' })).reply).toEqual(refusal);
    }
  });

  it.each([
    [wsExport.ReportQueue, { strJson: json({ FORMTYPE: '9' }) }],
    [wsExport.ReportQueue, { strJson: '', orderby: 'order by (select 1)' }],
    [wsExport.CaseEvents, { strJson: json({ EVENTGROUP: 'x' }) }],
    [wsExport.CaseEvents, { strJson: '{' }],
  ])('refuse a bad filter %#', async (d, params) => {
    // A workbook has a null reply, so the code would be undefined and the test would fail if a bad
    // filter were let through.
    expect((await download(svc, admin, d, params)).reply?.code).toBe(1);
  });
});

describe('exports the settings allow', () => {
  it('give an informant the cases handed to them, and a read-only account its export', async () => {
    // Needs its own service, since the settings are given at start and the shared one runs without
    // them.
    const svc = await startTestService({ EXPORT_INFORMANTS: '1', EXPORT_READ_ONLY: '1' });
    try {
      // The account is both an informant and read-only, so this export depends on both settings at
      // once.
      const me = await svc.createUser({ ROLEID: Role.INFORMANT, ISREAD: '1' });
      await svc.newCaseEvent({ NICKNAME: '我的', RECVER: me });
      await svc.newCaseEvent({ NICKNAME: '别人的', RECVER: await svc.createUser({ ROLEID: Role.INFORMANT }) });
      const { rows } = await download(svc, await svc.agentFor(me), wsExport.CaseEvents, { strJson: '' });
      expect(texts(rows, '反映人')).toEqual(['我的']);
    } finally {
      await svc.close();
    }
  });

  it('give an informant only the reports their queue shows', async () => {
    const svc = await startTestService({ EXPORT_INFORMANTS: '1', DISPATCHER_LOGIN: 'dispatch01' });
    try {
      const me = await svc.createUser({ ROLEID: Role.INFORMANT });
      const dispatcher = await svc.createUser({ ROLEID: Role.INFORMANT, LOGINID: 'dispatch01' });
      const handed = await svc.newReport({ BGTYPE: 0, NICKNAME: '交给我的', STATUS: 1 });
      // The case event ties the report to its receiver, and that link is what puts the report in
      // the informant's export.
      await svc.newCaseEvent({ EVENTTEMPID: handed.ID, RECVER: me });
      await svc.newReport({ BGTYPE: 0, NICKNAME: '强制报告' });
      await svc.newReport({ BGTYPE: 1, NICKNAME: '事项反映' });
      const names = async (who: string, bgType: string) =>
        texts((await download(svc, await svc.agentFor(who), wsExport.ReportQueue, { strJson: json({ BGTYPE: bgType }) })).rows, '报告人');
      // The informant gets the one report handed over and not the other of the same BGTYPE. The
      // dispatcher, also an informant by role, gets the BGTYPE 1 report and neither of the two
      // with BGTYPE 0.
      expect(await names(me, '0')).toEqual(['交给我的']);
      expect(await names(me, '1')).toEqual([]);
      expect(await names(dispatcher, '0')).toEqual([]);
      expect(await names(dispatcher, '1')).toEqual(['事项反映']);
    } finally {
      await svc.close();
    }
  });
});

describe('the workbook writer', () => {
  it('waits for a stalled reader instead of filling the memory, and stops when it goes away', async () => {
    // a reader that never takes anything, and rows without end
    const out = new Writable({ write: () => undefined });
    async function* rows() {
      for (let b = 0; ; b++) {
        // Gives the event loop a turn before each batch. Without it an endless chain of promises
        // could keep the timer below from ever firing.
        await new Promise((r) => setImmediate(r));
        yield Array.from({ length: 1000 }, (_, i) => ({ t: `行${b}-${i}` }));
      }
    }
    const done = writeWorkbook(out, [sheet({ name: '表', columns: [{ header: 't', value: (r: { t: string }) => r.t }], rows: rows() })]);
    // Set while the writer is already running and not yet awaited: with rows that never end,
    // awaiting it first would never reach this line.
    setTimeout(() => out.destroy(), 1000);
    // a writer that did not wait would have gone on for tens of thousands of rows by then
    expect(await done).toBeLessThan(20_000);
  });
});

// An apostrophe goes in front only when the first character is an equals sign, plus, minus, at
// sign, tab or carriage return. The same signs further on, as in 1+1=, change nothing, and an
// empty text stays empty.
describe('safeText', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@A1', "'@A1"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['王女士', '王女士'],
    ['1+1=', '1+1='],
    ['', ''],
  ])('%j -> %j', (input, output) => expect(safeText(input)).toBe(output));
});
