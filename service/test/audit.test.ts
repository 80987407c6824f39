// The audit log: one entry per audited call with the caller, the records and the outcome, a
// chain that shows an edited or removed entry, and the administrators' list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import * as contract from '../../contract/index.ts';
import { addressOf, Role } from '../../contract/index.ts';
import { isPostgres } from '../src/db/database.ts';
import { type AuditRow } from '../src/audit/queries.ts';
import { appendAudit } from '../src/audit/grouped_append.ts';
import { auditEntries } from '../src/audit/listing.ts';
import { verifyAudit } from '../src/audit/chain.ts';
import { runAuditCommand } from '../src/cli/audit.ts';
import { UNKNOWN_LOGIN } from '../src/audit/calls.ts';
import { handOver } from './fixtures/flows.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

/**
 * One service and its log serve the cases up to the chain tests, so entries pile up and each case
 * looks at those it added itself. The tests of the administrators' list start services of their
 * own.
 */
let svc: TestService;
let admin: Agent;
let adminLogin: string;
let informant: Agent;
let informantId: string;

beforeAll(async () => {
  svc = await startTestService();
  const a = await svc.newUser({ ROLEID: Role.ADMIN });
  adminLogin = a.LOGINID;
  admin = await svc.agentFor(a);
  const i = await svc.newUser({ ROLEID: Role.INFORMANT });
  informantId = i.ID;
  informant = await svc.agentFor(i);
});
afterAll(() => svc.close());

/**
 * Collects the whole log, oldest entry first, which the slicing in the helper below depends on.
 */
async function all(): Promise<AuditRow[]> {
  const rows: AuditRow[] = [];
  for await (const r of auditEntries(svc.db)) rows.push(r);
  return rows;
}

/** The entries a step adds. */
async function added(step: () => Promise<unknown>): Promise<AuditRow[]> {
  // With 7 entries before the step and 9 after it, the last two are returned. This holds because
  // the log just grows at its end and nothing else calls the service meanwhile. Entries are read
  // as soon as the step resolves, so they must be stored by then.
  const before = (await all()).length;
  await step();
  return (await all()).slice(before);
}

describe('every audited call leaves one entry', () => {
  // The table is built while tests are collected, before beforeAll has run, so the agents are
  // reached through functions; a plain value here would still be undefined.
  it.each([
    ['a staff read of a report', () => admin, (id: string) => admin.call(contract.wsEventTemp.GetEventTempInfo, { strID: id }), 'read', 'granted'],
    [
      'a case event read by the informant it was handed to',
      () => informant,
      async (id: string) => {
        // Written by a fixture and not through an audited call, so the read that follows remains
        // the one entry of this step.
        await svc.newCaseEvent({ EVENTTEMPID: id, RECVER: informantId });
        return informant.call(contract.wsEvents.EventInfoByTempId, { strID: id });
      },
      'read',
      'granted',
    ],
    ['a publication refused to an informant', () => informant, (id: string) => informant.call(contract.wsEvents.EventPub, { strID: id, isPub: 3 }), 'write', 'refused'],
  ] as const)('%s', async (_label, who, step, kind, outcome) => {
    // Made outside the counted step, so that only the call under test is measured.
    const report = await svc.newReport();
    const [entry, ...more] = await added(() => step(report.ID));
    expect(more).toEqual([]);
    // An administrator's entry is matched by login and role, the informant's by account id.
    const me = who() === admin ? adminLogin : undefined;
    // RECORDS equals the report's id alone, also for the case event that was looked up through its
    // report.
    expect(entry).toMatchObject({ KIND: kind, OUTCOME: outcome, RECORDS: report.ID, ...(me ? { LOGINID: me, ROLEID: Role.ADMIN } : { ACCOUNTID: informantId }) });
    // names the record, never what it holds
    expect(JSON.stringify(entry)).not.toContain(report.NICKNAME);
  });

  it('names the record a write made', async () => {
    const report = await svc.newReport({ BGTYPE: 1 });
    let eventId = '';
    // The id of the case event exists only after the write, so the step hands it out through the
    // outer variable. The entry names the report first and then the event made from it.
    const [entry] = await added(async () => (eventId = await handOver(admin, report.ID, informantId)));
    expect(entry).toMatchObject({ KIND: 'write', ACTION: 'wsEvents.Handel', OUTCOME: 'granted', RECORDS: `${report.ID},${eventId}` });
  });

  it.each([
    ['a report queue', async () => {
      const r = await svc.newReport({ BGTYPE: 0 });
      const reply = await admin.call(contract.wsEventTemp.InfoLst, { strJson: JSON.stringify({ BGTYPE: 0 }), orderby: '', pageindex: 1, pagesize: 100 });
      return { reply, ids: [r.ID] };
    }],
    ['the supervision list, with the reports of its case events', async () => {
      // The reply lists case events, yet the log must also name the report behind each. The order
      // of ids matters: the first must appear in the reply, and the last is the one looked up with
      // the command.
      const r = await svc.newReport();
      const e = await svc.newCaseEvent({ EVENTTEMPID: r.ID });
      const reply = await admin.call(contract.wsEvents.InfoLst, { strJson: '', orderby: '', pubStatus: '', pageindex: 1, pagesize: 100 });
      return { reply, ids: [e.ID, r.ID] };
    }],
    ['the questions of the public, with their contact details', async () => {
      const q = await svc.newQuestion();
      const reply = await admin.call(contract.wsBaseWYKH.InfoLst, { strJson: '', pageindex: 1, pagesize: 100 });
      return { reply, ids: [q.ID] };
    }],
  ] as const)('names the records %s returned', async (_label, step) => {
    // Set inside the step, because the helper returns the entries and not what the step produced.
    let shown: { reply: { result?: unknown }; ids: readonly string[] } | undefined;
    const [entry, ...more] = await added(async () => (shown = await step()));
    expect(more).toEqual([]);
    const listed = (shown!.reply.result as { ID: string }[]).map((r) => r.ID);
    expect(listed).toEqual(expect.arrayContaining([shown!.ids[0]]));
    // RECORDS has to cover each row the reply showed, including those left by earlier cases, and
    // not just the ones made here.
    expect(entry!.RECORDS.split(',')).toEqual(expect.arrayContaining([...listed, ...shown!.ids]));
    // and the command finds the look by any of them
    const lines: string[] = [];
    // For the supervision list this is the report's id, which the reply's own ids do not include,
    // so a look at a report can be found even when it was shown through its event.
    await runAuditCommand(svc.db, ['list', '--record', shown!.ids.at(-1)!], (l) => lines.push(l));
    expect(lines.map((l) => (JSON.parse(l) as AuditRow).SEQ)).toContain(entry!.SEQ);
  });

  it.each([
    ['report queue', contract.wsExport.ReportQueue, 'strJson=&orderby='],
    ['supervision list', contract.wsExport.CaseEvents, 'strJson=&orderby=&pubStatus='],
  ] as const)('names the records an export of the %s holds', async (_label, declared, query) => {
    const report = await svc.newReport();
    const event = await svc.newCaseEvent({ EVENTTEMPID: report.ID });
    // Sent as a raw request with the admin's cookies joined into one header, as 'name=value;
    // name=value'.
    const [entry] = await added(() =>
      svc.app.inject({ method: 'GET', url: `${addressOf(declared)}?${query}`, headers: { cookie: [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } }),
    );
    expect(entry).toMatchObject({ KIND: 'export', OUTCOME: 'granted' });
    // An export of the report queue must name the report; one of case events must name both the
    // event and its report.
    expect(entry!.RECORDS.split(',')).toEqual(expect.arrayContaining(declared === contract.wsExport.ReportQueue ? [report.ID] : [event.ID, report.ID]));
  });

  it('records exports, granted and refused', async () => {
    const exportAs = (a: Agent) =>
      svc.app.inject({ method: 'GET', url: `${addressOf(contract.wsExport.ReportQueue)}?strJson=&orderby=`, headers: { cookie: [...a.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } });
    const entries = await added(async () => {
      // 'spreadsheetml' is part of the content type of an xlsx workbook, so the granted call did
      // deliver a file.
      expect((await exportAs(admin)).headers['content-type']).toContain('spreadsheetml');
      await exportAs(informant);
    });
    // The two exports run one after the other, which fixes the order of the entries. The last
    // column compares the login with the administrator's, so the informant's entry must give
    // false.
    expect(entries.map((e) => [e.KIND, e.ACTION, e.OUTCOME, e.LOGINID === adminLogin])).toEqual([
      ['export', 'wsExport.ReportQueue', 'granted', true],
      ['export', 'wsExport.ReportQueue', 'refused', false],
    ]);
  });

  it('records a read without a session as refused, and nothing for unaudited calls', async () => {
    const report = await svc.newReport();
    const [entry] = await added(() => svc.agent().call(contract.wsEventTemp.InfoLst, { strID: report.ID, strJson: '', orderby: '' }));
    // Without a session the account is empty, but the record asked for is still named.
    expect(entry).toMatchObject({ ACCOUNTID: '', OUTCOME: 'refused', ACTION: 'wsEventTemp.InfoLst', RECORDS: report.ID });
    expect(await added(() => svc.agent().call(contract.wsPFDT.List, { pageindex: 1, pagesize: 5, onlytitle: 0, category: 'pfdt' }))).toEqual([]);
  });

  it('records sign-in, failed sign-in and sign-out with the login tried', async () => {
    const user = await svc.newUser({ ROLEID: Role.PROSECUTOR });
    const agent = svc.agent();
    const entries = await added(async () => {
      // A login that matches no account may be a password typed into the wrong field. The entry
      // therefore carries UNKNOWN_LOGIN in place of the typed text.
      await agent.call(contract.wsLogin.Login, { strJson: JSON.stringify({ loginid: 'my-Secret-pass1', loginpwd: 'x' }) });
      await agent.call(contract.wsLogin.Login, { strJson: JSON.stringify({ loginid: user.LOGINID, loginpwd: 'wrong-password' }) });
      await agent.call(contract.wsLogin.Login, { strJson: JSON.stringify({ loginid: user.LOGINID, loginpwd: user.password }) });
      await agent.call(contract.wsLogin.Logout);
    });
    // A wrong password for an existing account is logged under that account, unlike the unknown
    // login before it. The sign-out entry still names the account whose session it ended.
    expect(entries.map((e) => [e.KIND, e.OUTCOME, e.ACCOUNTID, e.LOGINID])).toEqual([
      ['signin', 'refused', '', UNKNOWN_LOGIN],
      ['signin', 'refused', user.ID, user.LOGINID],
      ['signin', 'granted', user.ID, user.LOGINID],
      ['signout', 'granted', user.ID, user.LOGINID],
    ]);
  });
});

describe('the chain', () => {
  it('keeps one chain under concurrent appends', async () => {
    const report = await svc.newReport();
    // Each entry depends on the one before it, so two appends that took the same predecessor would
    // break the chain. Twenty calls through the service race each other here, then five direct
    // appends do the same.
    await Promise.all(Array.from({ length: 20 }, () => admin.call(contract.wsEventTemp.GetEventTempInfo, { strID: report.ID })));
    await Promise.all(Array.from({ length: 5 }, (_, i) => appendAudit(svc.db, [{ ACCOUNTID: '', LOGINID: `c${i}`, ROLEID: null, ACTION: 'x', KIND: 'read', RECORDS: '', OUTCOME: 'granted', ADDRESS: '' }])));
    expect((await verifyAudit(svc.db)).broken).toBeUndefined();
  });

  it('refuses changes in the database, and verify finds an edited or removed entry', async () => {
    // Makes sure the log holds an entry, so that the delete below has something to refuse.
    await admin.call(contract.wsEventTemp.GetEventTempInfo, { strID: 'x' });
    await expect(svc.db.deleteFrom('AUDITLOG').execute()).rejects.toThrow();
    const pg = isPostgres(svc.db);
    // PostgreSQL can switch off all triggers of the table at once. The other database drops them
    // one by one: here the one against updates, and further down the one against deletes.
    const unlock = pg ? sql`alter table "AUDITLOG" disable trigger all` : sql`drop trigger "AUDITLOG_NO_UPDATE"`;
    await unlock.execute(svc.db);
    await svc.db.updateTable('AUDITLOG').set({ LOGINID: 'somebody-else' }).where('SEQ', '=', 2).execute();
    // The edit is verified before anything is removed, because the next step also deletes the
    // edited entry.
    expect((await verifyAudit(svc.db)).broken).toEqual({ seq: 2, reason: 'content changed' });
    if (!pg) await sql`drop trigger "AUDITLOG_NO_DELETE"`.execute(svc.db);
    // Cuts off the start of the chain, the edited entry included. Entry 3 is then the first one
    // left and gets reported, since what it follows is gone.
    await svc.db.deleteFrom('AUDITLOG').where('SEQ', '<=', 2).execute();
    expect((await verifyAudit(svc.db)).broken?.seq).toBe(3);
  });
});

describe('the administrators’ list', () => {
  it('reads as sentences: who by name, the action in words, the record by its query number; by query number and by day', async () => {
    // The chain tests leave the shared log altered and its triggers off, and this case counts on a
    // log holding just its own entries.
    const fresh = await startTestService();
    try {
      const a = await fresh.newUser({ ROLEID: Role.ADMIN, USERNAME: '王管理' });
      const agent = await fresh.agentFor(a);
      const report = await fresh.newReport({ BGTYPE: 0 });
      // A second report in the same queue gives the list entry two subjects to name.
      const second = await fresh.newReport({ BGTYPE: 0 });
      await agent.call(contract.wsEventTemp.GetEventTempInfo, { strID: report.ID });
      await agent.call(contract.wsEventTemp.InfoLst, { strID: '', orderby: '', strJson: '{"BGTYPE":"0"}', pageindex: 1, pagesize: 10 });
      await fresh.agent().call(contract.wsLogin.Login, { strJson: JSON.stringify({ loginid: a.LOGINID, pwd: 'wrong-password' }) });
      const list = async (filter: object) =>
        ((await agent.call(contract.wsAudit.InfoLst, { strJson: JSON.stringify(filter), pageindex: 1, pagesize: 20 })).result ?? []) as contract.AuditEntry[];
      const byNumber = await list({ record: report.TXM });
      // Newest first, so the list call precedes the detail call made before it. The pattern
      // accepts the two reports in either order but no further text around them.
      expect(byNumber.map((e) => [e.SAYS, e.USERNAME, e.SUBJECTS])).toEqual([
        ['查看报告列表', '王管理', expect.stringMatching(new RegExp(`^(报告 ${report.TXM}、报告 ${second.TXM}|报告 ${second.TXM}、报告 ${report.TXM})$`))],
        ['查看报告详情', '王管理', `报告 ${report.TXM}`],
      ]);
      // Taken from an entry's own time, so the case depends neither on the clock's zone nor on the
      // date it runs.
      const today = byNumber[0]!.AT.slice(0, 10);
      // The failed sign-in concerns no report, so a search by query number cannot find it but one
      // by day does.
      expect((await list({ day: today })).map((e) => e.SAYS)).toContain('登录失败');
      expect(await list({ day: '2000-01-01' })).toEqual([]);
      // A day in another format is refused, so it cannot be mistaken for a day without entries.
      expect((await agent.call(contract.wsAudit.InfoLst, { strJson: JSON.stringify({ day: '1.1.2000' }) })).code).toBe(contract.Code.REFUSED);
    } finally {
      await fresh.close();
    }
  });

  it('words an entry by what the call ran, also a list that found one record; older entries without words as before', async () => {
    const fresh = await startTestService();
    try {
      const a = await fresh.newUser({ ROLEID: Role.ADMIN });
      const agent = await fresh.agentFor(a);
      // With a single report in the queue, the list call logs one record id, just as a detail call
      // would.
      const report = await fresh.newReport({ BGTYPE: 1 });
      await agent.call(contract.wsEventTemp.InfoLst, { strID: '', orderby: '', strJson: '{"BGTYPE":"1"}', pageindex: 1, pagesize: 10 });
      // as entries were stored before they carried their words
      await appendAudit(fresh.db, [{ ACCOUNTID: a.ID, LOGINID: a.LOGINID, ROLEID: Role.ADMIN, ACTION: 'wsEventTemp.InfoLst', KIND: 'read', RECORDS: report.ID, OUTCOME: 'granted', ADDRESS: '' }]);
      const r = await agent.call(contract.wsAudit.InfoLst, { strJson: JSON.stringify({ record: report.ID }), pageindex: 1, pagesize: 10 });
      // The directly appended entry is newer and comes first. It has no words of its own, so one
      // record under a list action reads as a detail view. The real call stored what it ran and
      // reads as a list, although it too found one record.
      expect((r.result as contract.AuditEntry[]).map((e) => e.SAYS)).toEqual(['查看报告详情', '查看报告列表']);
      // Entries with and without words must verify within the same chain.
      expect((await verifyAudit(fresh.db)).broken).toBeUndefined();
    } finally {
      await fresh.close();
    }
  });

  it('lists the entries of one record and of one account, to administrators only', async () => {
    const fresh = await startTestService();
    try {
      const a = await fresh.newUser({ ROLEID: Role.ADMIN });
      const agent = await fresh.agentFor(a);
      const report = await fresh.newReport();
      await agent.call(contract.wsEventTemp.GetEventTempInfo, { strID: report.ID });
      // This id begins with the report's id but is a different one. The filter has to compare
      // whole ids, or the search below would return two entries.
      await agent.call(contract.wsEventTemp.GetEventTempInfo, { strID: `${report.ID}x` });
      const byRecord = await agent.call(contract.wsAudit.InfoLst, { strJson: JSON.stringify({ record: report.ID }), pageindex: 1, pagesize: 10 });
      expect(byRecord.result).toEqual([expect.objectContaining({ LOGINID: a.LOGINID, ACTION: 'wsEventTemp.GetEventTempInfo', OUTCOME: 'granted' })]);
      const byUser = await agent.call(contract.wsAudit.InfoLst, { strJson: JSON.stringify({ user: a.LOGINID }), pageindex: 1, pagesize: 1 });
      // The account has made more than one audited call, so a page of one is full and isMore is 1.
      expect([(byUser.result as unknown[]).length, byUser.isMore]).toEqual([1, 1]);
      const other = await fresh.agentFor(await fresh.newUser({ ROLEID: Role.PROSECUTOR }));
      expect((await other.call(contract.wsAudit.InfoLst, { strJson: '' })).code).toBe(contract.Code.FORBIDDEN);

      // the command reads the same entries
      const lines: string[] = [];
      expect(await runAuditCommand(fresh.db, ['list', '--record', report.ID, '--format', 'csv'], (l) => lines.push(l))).toBe(0);
      // A header line and one entry. The audit list calls made above do not count as looks at the
      // report, even though one filtered by it.
      expect(lines).toHaveLength(2);
      // The commas at both ends pin these values to whole, neighbouring columns in this order.
      expect(lines[1]).toContain(`,${a.LOGINID},${Role.ADMIN},wsEventTemp.GetEventTempInfo,read,${report.ID},granted,`);
      // The command returns 0 for an intact chain; its printed lines are dropped here.
      expect(await runAuditCommand(fresh.db, ['verify'], () => undefined)).toBe(0);
    } finally {
      await fresh.close();
    }
  });
});
