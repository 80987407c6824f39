import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, Role, wsEvents, wsOPENID, type Envelope } from '../../contract/index.ts';
import { handOver, type Row } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let ids: Record<'admin' | 'prosecutor' | 'informant' | 'informant2' | 'readonly' | 'creator', string>;
let as: Record<keyof typeof ids, Agent>;
let reporter: Agent;
let stranger: Agent;

// the reporter's name and telephone must never reach the public
const REPORT = { NICKNAME: '赵先生', TEL: '13700000000', INFONOTES: '网吧接纳未成年人' } as const;

const step = JSON.stringify({ EVENTISTRUE: '0', EXECER: '文化执法大队', EXECRESULT: '已立案查处', EXECPROCESS: '', SFQHWCNR: 1 });

/** A case walked through the service up to the given state (0 waiting, 1 handled, 2 approved, 3 published, 'rejected'). */
async function caseAt(state: 0 | 1 | 2 | 3 | 'rejected', o: { jdtype?: string; group?: string; to?: string; reportOwner?: Partial<Row<'EVENTTEMP'>> } = {}) {
  const reportId = (await svc.newReport({ ...REPORT, CREATEID: 'someone-else', ...o.reportOwner })).ID;
  const eventId = await handOver(as.admin, reportId, o.to ?? ids.informant, { group: o.group, jdtype: o.jdtype ?? '19', recvtime: '2024-05-01 10:00', tipflag: 2 });
  if (state !== 0) {
    const informant = o.to && o.to !== ids.informant ? as.informant2 : as.informant;
    expect((await informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step })).code).toBe(0);
  }
  if (state === 2 || state === 3 || state === 'rejected') {
    const r = await review(as.prosecutor, eventId, state === 'rejected' ? { CHECKSTATUS: 2, CHECKNOTES: '证据不足' } : { publstatus: state });
    expect(r.code).toBe(0);
  }
  return { reportId, eventId };
}

const review = (who: Agent, eventId: string, over: Record<string, string | number> = {}) =>
  who.call(wsEvents.ProsecutorCheck, { publstatus: 2, id: 0, EVENTID: eventId, CHECKER: ids.prosecutor, CHECKSTATUS: 1, CHECKNOTES: '同意', CLYJ: '已查处', FYMS: '网吧接纳未成年人', ...over });

const stateOf = async (eventId: string) =>
  (await svc.db.selectFrom('EVENTS').select('PUBLSTATUS').where('ID', '=', eventId).executeTakeFirstOrThrow()).PUBLSTATUS;

beforeAll(async () => {
  svc = await startTestService();
  ids = {
    admin: await svc.createUser({ ROLEID: Role.ADMIN }),
    prosecutor: await svc.createUser({ ROLEID: Role.PROSECUTOR, USERNAME: '钱检察官' }),
    informant: await svc.createUser({ ROLEID: Role.INFORMANT }),
    informant2: await svc.createUser({ ROLEID: Role.INFORMANT }),
    readonly: await svc.createUser({ ROLEID: Role.PROSECUTOR, ISREAD: '1' }),
    creator: await svc.createUser({ ROLEID: Role.PUBLIC }),
  };
  as = {} as typeof as;
  for (const k of Object.keys(ids) as (keyof typeof ids)[]) as[k] = await svc.agentFor(ids[k]);
  reporter = svc.agent();
  stranger = svc.agent();
  await reporter.call(wsOPENID.InfoLst);
  await stranger.call(wsOPENID.InfoLst);
});
afterAll(() => svc.close());

describe('ProsecutorCheck', () => {
  it('approves and publishes at once, with the reviewer from the session and not from CHECKER', async () => {
    const { eventId } = await caseAt(1);
    const r = await review(as.prosecutor, eventId, { publstatus: 3, CHECKER: ids.admin, CHECKNOTES: '  属实  ' });
    expect(r.code).toBe(0);
    expect(await stateOf(eventId)).toBe(3);
    const rec = await svc.db.selectFrom('EVENTCHEC').selectAll().where('EVENTID', '=', eventId).executeTakeFirstOrThrow();
    expect(rec).toMatchObject({ CHECKER: ids.prosecutor, CHECKSTATUS: 1, CHECKNOTES: '属实' });
    expect(await svc.db.selectFrom('MESSAGES').select('ID').where('USERID', '=', ids.informant).where('EVENTID', '=', eventId).execute()).toHaveLength(2);
  });

  it('never publishes a rejected case, even when publication was ticked', async () => {
    const { eventId } = await caseAt(1);
    expect((await review(as.prosecutor, eventId, { publstatus: 3, CHECKSTATUS: 2, CHECKNOTES: '不属实' })).code).toBe(0);
    expect(await stateOf(eventId)).toBe(2);
  });

  it.each([
    ['a case still waiting for the informant', 0, 'prosecutor', {}, 1],
    ['a case already reviewed', 2, 'prosecutor', {}, 1],
    ['an informant', 1, 'informant', {}, 3],
    ['a read-only prosecutor', 1, 'readonly', {}, 3],
    ['a rejection without an opinion', 1, 'prosecutor', { CHECKSTATUS: 2, CHECKNOTES: '   ' }, 1],
    ['an unknown review state', 1, 'prosecutor', { CHECKSTATUS: 5 }, 1],
  ] as const)('refuses %s and changes nothing', async (_label, state, who, over, code) => {
    const { eventId } = await caseAt(state);
    const reviews = (await svc.db.selectFrom('EVENTCHEC').select('ID').where('EVENTID', '=', eventId).execute()).length;
    expect((await review(as[who], eventId, over)).code).toBe(code);
    expect(await stateOf(eventId)).toBe(state);
    expect(await svc.db.selectFrom('EVENTCHEC').select('ID').where('EVENTID', '=', eventId).execute()).toHaveLength(reviews);
  });

  it('refuses a caller without a session', async () => {
    const { eventId } = await caseAt(1);
    expect((await review(svc.agent(), eventId)).code).toBe(2);
    expect(await stateOf(eventId)).toBe(1);
  });

  it('receives three texts of 500 characters whole through a real GET request', async () => {
    const { eventId } = await caseAt(1);
    const text = (c: string) => (c + '，未成年人保护“强制报告”&?=#%+').repeat(50).slice(0, 500);
    const [notes, clyj, fyms] = [text('审'), text('处'), text('述')];
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const q = new URLSearchParams({ publstatus: '2', id: '0', EVENTID: eventId, CHECKER: ids.prosecutor, CHECKSTATUS: '1', CHECKNOTES: notes, CLYJ: clyj, FYMS: fyms });
    const cookie = [...as.prosecutor.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(`${address}${addressOf(wsEvents.ProsecutorCheck)}?${q}`, {
      headers: { cookie, 'user-agent': 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile Safari/537.36 '.repeat(3), referer: `${address}/NivoranWX/html/jcg/vantikjiandu/jd_sh.html?id=${eventId}` },
    });
    expect(((await res.json()) as Envelope).code).toBe(0);
    const rec = await svc.db.selectFrom('EVENTCHEC').selectAll().where('EVENTID', '=', eventId).executeTakeFirstOrThrow();
    expect([rec.CHECKNOTES, rec.CLYJ, rec.FYMS]).toEqual([notes, clyj, fyms]);
    expect(rec.CHECKNOTES).toHaveLength(500);
  });
});

describe('InfoLstChecs and EventPub', () => {
  it.each([
    ['', [2, 3]],
    ['2,3', [2, 3]],
    ['2', [2]],
    ['3', [3]],
  ])('pubStatus "%s" lists the states %j', async (pubStatus, states) => {
    await caseAt(2);
    await caseAt(3);
    const r = await as.prosecutor.call(wsEvents.InfoLstChecs, { strJson: '', pageindex: 1, pagesize: 100, pubStatus, orderby: 'order by RECVTIME desc' });
    expect(r.code).toBe(0);
    const got = new Set((r.result as { PUBLSTATUS: number }[]).map((e) => e.PUBLSTATUS));
    expect([...got].sort()).toEqual(states);
  });

  it.each(['1', '0,1', '2,3) or (1=1', '2;3', '2,3,4'])('refuses pubStatus "%s"', async (pubStatus) => {
    const r = await as.prosecutor.call(wsEvents.InfoLstChecs, { pageindex: 1, pagesize: 10, pubStatus });
    expect(r).toMatchObject({ code: 1, message: '发布状态无效' });
  });

  it('carries the review state and refuses an unknown sort column', async () => {
    const { eventId } = await caseAt('rejected');
    const r = await as.admin.call(wsEvents.InfoLstChecs, { pageindex: 1, pagesize: 100, pubStatus: '2' });
    expect((r.result as { ID: string; CHECKSTATUS: number }[]).find((e) => e.ID === eventId)?.CHECKSTATUS).toBe(2);
    expect((await as.admin.call(wsEvents.InfoLstChecs, { pubStatus: '2', orderby: 'order by (select 1)' })).code).toBe(1);
  });

  it('publishes with edited texts and withdraws an approved case', async () => {
    const { eventId } = await caseAt(2);
    expect((await as.prosecutor.call(wsEvents.EventPub, { strID: eventId, isPub: 3, FYMS: ' 改后的描述 ', CLYJ: '改后的结果' })).code).toBe(0);
    expect(await stateOf(eventId)).toBe(3);
    const rec = await svc.db.selectFrom('EVENTCHEC').select(['FYMS', 'CLYJ']).where('EVENTID', '=', eventId).executeTakeFirstOrThrow();
    expect(rec).toEqual({ FYMS: '改后的描述', CLYJ: '改后的结果' });
    expect((await as.prosecutor.call(wsEvents.EventPub, { strID: eventId, isPub: 2 })).code).toBe(0);
    expect(await stateOf(eventId)).toBe(2);
    // withdrawing without texts keeps them
    expect((await svc.db.selectFrom('EVENTCHEC').select('FYMS').where('EVENTID', '=', eventId).executeTakeFirstOrThrow()).FYMS).toBe('改后的描述');
  });

  it.each([
    ['a rejected case', 'rejected', 'prosecutor', 3, 1],
    ['a case waiting for review', 1, 'prosecutor', 3, 1],
    ['a case waiting for the informant', 0, 'prosecutor', 3, 1],
    ['an informant', 2, 'informant', 3, 3],
    ['a read-only account', 2, 'readonly', 3, 3],
    ['an unknown target state', 2, 'prosecutor', 1, 1],
  ] as const)('refuses %s', async (_label, state, who, isPub, code) => {
    const { eventId } = await caseAt(state);
    const before = await stateOf(eventId);
    expect((await as[who].call(wsEvents.EventPub, { strID: eventId, isPub })).code).toBe(code);
    expect(await stateOf(eventId)).toBe(before);
  });
});

describe('InfoLst', () => {
  it('filters by a parent type with its children, by group and by receiver, and numbers the rows', async () => {
    const a = await caseAt(0, { jdtype: '14', group: '个人', to: ids.informant2 });
    const b = await caseAt(0, { jdtype: '14', group: '单位', to: ids.informant2 });
    const byType = await as.prosecutor.call(wsEvents.InfoLst, { strJson: JSON.stringify({ JDTYPE: '14', EVENTGROUP: '个人' }), pageindex: 1, pagesize: 10, pubStatus: '', orderby: 'order by RECVTIME asc' });
    const rows = byType.result as { ID: string; PARAMNAME: string; PNAME: string; RM: number }[];
    expect(rows.map((r) => r.ID)).toContain(a.eventId);
    expect(rows.map((r) => r.ID)).not.toContain(b.eventId);
    expect(rows[0]).toMatchObject({ PARAMNAME: '环境保护', PNAME: '公益诉讼检察', RM: 1 });

    const parent = await as.prosecutor.call(wsEvents.InfoLst, { strJson: JSON.stringify({ JDTYPE: '11' }), pageindex: 1, pagesize: 100 });
    expect((parent.result as { ID: string }[]).map((r) => r.ID)).toEqual(expect.arrayContaining([a.eventId, b.eventId]));

    const page2 = await as.prosecutor.call(wsEvents.InfoLst, { strJson: JSON.stringify({ JDTYPE: null }), pageindex: 2, pagesize: 1 });
    expect(page2).toMatchObject({ code: 0, isMore: 1 });
    expect((page2.result as { RM: number }[])[0]!.RM).toBe(2);
  });

  it('shows an informant only the cases handed to them, whatever RECVER they send', async () => {
    const mine = await caseAt(0, { to: ids.informant2 });
    const other = await caseAt(0);
    for (const strJson of ['', JSON.stringify({ RECVER: ids.informant })]) {
      const r = await as.informant2.call(wsEvents.InfoLst, { strJson, pageindex: 1, pagesize: 100 });
      const got = (r.result as { ID: string }[]).map((e) => e.ID);
      expect(got).toContain(mine.eventId);
      expect(got).not.toContain(other.eventId);
    }
  });

  it.each([
    ['an unknown sort column', { orderby: 'order by TEL; drop table EVENTS' }],
    ['an unknown group', { strJson: JSON.stringify({ EVENTGROUP: "个人' or '1'='1" }) }],
  ])('refuses %s', async (_label, params) => {
    expect((await as.prosecutor.call(wsEvents.InfoLst, { pageindex: 1, pagesize: 10, ...params })).code).toBe(1);
  });
});

describe('case details', () => {
  const KEYS = ['eventtemp', 'events', 'eventexec', 'eventchec', 'eventreply'];

  it('gives staff every key of the whole case, the requested case event first', async () => {
    const { reportId, eventId } = await caseAt(2);
    const byEvent = await as.informant.call(wsEvents.EventInfo, { strID: eventId });
    expect(byEvent.code).toBe(0);
    for (const k of [...KEYS, 'result']) expect(byEvent[k]).toBeInstanceOf(Array);
    expect((byEvent.result as { ID: string }[])[0]!.ID).toBe(eventId);
    expect((byEvent.eventtemp as object[])[0]).toMatchObject({ ID: reportId, NICKNAME: REPORT.NICKNAME, STATUS: 2 });
    expect((byEvent.eventtemp as object[])[0]).not.toHaveProperty('CREATEID');
    expect((byEvent.eventexec as object[])[0]).toMatchObject({ EXECER: '文化执法大队', PUPTYPE: 0 });
    expect((byEvent.eventchec as object[])[0]).toMatchObject({ USERNAME: '钱检察官', CHECKSTATUS: 1 });
    const byReport = await as.prosecutor.call(wsEvents.EventInfoByTempId, { strID: reportId });
    for (const k of KEYS) expect(byReport[k]).toEqual(byEvent[k]);
  });

  it('reads a case written straight as rows (the fixtures) like one walked through the service', async () => {
    const step = await svc.newHandlingStep();
    await svc.newReview({ EVENTID: step.EVENTID, CHECKER: ids.prosecutor });
    const r = await as.admin.call(wsEvents.EventInfo, { strID: step.EVENTID });
    expect(r.code).toBe(0);
    expect((r.eventtemp as object[])[0]).toMatchObject({ STATUS: 2 });
    expect((r.eventexec as { EXECER: string }[]).map((e) => e.EXECER)).toEqual([step.EXECER]);
    expect(r.eventchec).toEqual([expect.objectContaining({ USERNAME: '钱检察官', CHECKSTATUS: 1 })]);
  });

  it('gives the reporter their own case, by visitor identity or by the account that filed it', async () => {
    const byVisitor = await caseAt(1, { reportOwner: { CREATEID: reporter.visitorId } });
    expect((await reporter.call(wsEvents.EventInfoByTempId, { strID: byVisitor.reportId })).code).toBe(0);
    expect((await reporter.call(wsEvents.EventInfo, { strID: byVisitor.eventId })).code).toBe(0);
    const byAccount = await caseAt(1, { reportOwner: { CREATEUSERID: ids.creator } });
    expect((await as.creator.call(wsEvents.EventInfo, { strID: byAccount.eventId })).code).toBe(0);
  });

  it("gives the reporter the handling's units and outcomes, never the records of the reported person or the minors", async () => {
    const reportId = (await svc.newReport({ ...REPORT, CREATEID: reporter.visitorId })).ID;
    const eventId = await handOver(as.admin, reportId, ids.informant, { tipflag: 2 });
    const person = { EVENTISTRUE: '0', EXECER: '文化执法大队', EXECRESULT: '已立案查处，见身份证110101198001011234', EVENTNAME: '钱某', CARDID: '110101198001011234', MASTER: '', MASTERTEL: '13911112222', ADDR: '城关镇幸福路8号' };
    const minor = { EVENTNAME: '小明', CARDID: '110101201001015678', MASTER: '王某', MASTERTEL: '13900000000', ADDR: '城关镇平安路1号' };
    const handled = await as.informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: JSON.stringify(person), strJson2: JSON.stringify(minor) });
    expect(handled.code).toBe(0);
    expect((await review(as.prosecutor, eventId, { CLYJ: '涉事人身份证110101198001011234已登记' })).code).toBe(0);

    for (const [method, strID] of [[wsEvents.EventInfo, eventId], [wsEvents.EventInfoByTempId, reportId]] as const) {
      const mine = await reporter.call(method, { strID });
      expect(mine.code).toBe(0);
      expect((mine.eventtemp as object[])[0]).toMatchObject({ NICKNAME: REPORT.NICKNAME, TEL: REPORT.TEL });
      expect(mine.eventexec).toEqual([expect.objectContaining({ PUPTYPE: 0, EXECER: '文化执法大队', EXECRESULT: '已立案查处，见身份证110101********1234' })]);
      expect((mine.eventchec as object[])[0]).toMatchObject({ USERNAME: '钱检察官', CHECKSTATUS: 1, CLYJ: '涉事人身份证110101********1234已登记' });
      const text = JSON.stringify(mine);
      for (const secret of ['钱某', '小明', '王某', '13911112222', '13900000000', '幸福路', '平安路', '19800101', '20100101', ids.prosecutor]) expect(text).not.toContain(secret);

      // staff read the whole file as before
      const staff = await as.prosecutor.call(method, { strID });
      expect((staff.eventexec as { EVENTNAME: string; CARDID: string }[]).map((e) => [e.EVENTNAME, e.CARDID])).toEqual([['钱某', person.CARDID], ['小明', minor.CARDID]]);
    }
  });

  it.each([0, 1, 2, 'rejected'] as const)('keeps an unpublished case (%s) from anybody else', async (state) => {
    const { reportId, eventId } = await caseAt(state, { reportOwner: { CREATEID: reporter.visitorId } });
    for (const [method, strID] of [[wsEvents.EventInfo, eventId], [wsEvents.EventInfoByTempId, reportId]] as const) {
      for (const who of [stranger, as.creator]) {
        const r = await who.call(method, { strID });
        expect(r.code).toBe(1);
        expect(JSON.stringify(r)).not.toContain(REPORT.NICKNAME);
      }
    }
  });

  it('shows a published case to anybody as its published texts only', async () => {
    const { reportId, eventId } = await caseAt(3);
    for (const [method, strID] of [[wsEvents.EventInfo, eventId], [wsEvents.EventInfoByTempId, reportId]] as const) {
      const r = await stranger.call(method, { strID });
      expect(r.code).toBe(0);
      expect(r.eventchec).toEqual([expect.objectContaining({ FYMS: '网吧接纳未成年人', CLYJ: '已查处' })]);
      expect(r.eventexec).toEqual([]);
      const text = JSON.stringify(r);
      for (const secret of [REPORT.NICKNAME, REPORT.TEL, '文化执法大队', 'TXM', ids.prosecutor]) expect(text).not.toContain(secret);
    }
  });

  it('refuses an unknown or missing identifier', async () => {
    expect((await as.admin.call(wsEvents.EventInfo, { strID: randomUUID() })).code).toBe(1);
    expect((await as.admin.call(wsEvents.EventInfoByTempId, { strID: '' })).code).toBe(1);
  });
});
