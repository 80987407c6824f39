import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsEvents, wsMessage } from '../../contract/index.ts';
import { handOver } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let ids: Record<'admin' | 'prosecutor' | 'informant' | 'informant2' | 'dispatcher' | 'readonly' | 'public' | 'pending', string>;
let as: Record<keyof typeof ids, Agent>;

const REPORT = { NICKNAME: '王女士', INFONOTES: '校门口小卖部向学生出售香烟' } as const;
const fileReport = async (BGTYPE: 0 | 1) => (await svc.newReport({ ...REPORT, BGTYPE })).ID;

const atOnce = (extra: Record<string, string> = {}) =>
  JSON.stringify({ ISCON: '否', RECVER: '区市场监管局', JDTYPE: '18', RECVTIME: '2024-03-01 09:05', INFONOTES: '已转交并督促整改', FILES: '', ...extra });
const handOverTo = (recver: string) => JSON.stringify({ EVENTGROUP: '单位', JDTYPE: '13', RECVER: recver, RECVTIME: '2024-03-01' });
const step = JSON.stringify({ EVENTID: '', EVENTISTRUE: '0', EXECER: '街道办', EXECRESULT: '已责令停止销售', EXECPROCESS: '', SFQHWCNR: 1 });

const reportOf = (id: string) => svc.db.selectFrom('EVENTTEMP').select(['STATUS']).where('ID', '=', id).executeTakeFirstOrThrow();
const eventsOf = (reportId: string) => svc.db.selectFrom('EVENTS').selectAll().where('EVENTTEMPID', '=', reportId).execute();
const messagesOf = (userId: string) => svc.db.selectFrom('MESSAGES').selectAll().where('USERID', '=', userId).execute();
const progressOf = (reportId: string) => svc.db.selectFrom('PROGRESS').select('CONTENT').where('EVENTTEMPID', '=', reportId).orderBy('SEQ').execute();

async function handedCase(to = ids.informant): Promise<{ reportId: string; eventId: string }> {
  const reportId = await fileReport(1);
  return { reportId, eventId: await handOver(as.admin, reportId, to, { messUrl: '../xxy/vantikjiandu/jd_details.html' }) };
}

beforeAll(async () => {
  svc = await startTestService({ DISPATCHER_LOGIN: 'dispatch' });
  ids = {
    admin: await svc.createUser({ ROLEID: Role.ADMIN }),
    prosecutor: await svc.createUser({ ROLEID: Role.PROSECUTOR }),
    informant: await svc.createUser({ ROLEID: Role.INFORMANT, USERNAME: '张信息员' }),
    informant2: await svc.createUser({ ROLEID: Role.INFORMANT, USERNAME: '李信息员' }),
    dispatcher: await svc.createUser({ ROLEID: Role.INFORMANT, LOGINID: 'dispatch' }),
    readonly: await svc.createUser({ ROLEID: Role.INFORMANT, ISREAD: '1' }),
    public: await svc.createUser({ ROLEID: Role.PUBLIC }),
    pending: await svc.createUser({ ROLEID: Role.INFORMANT, STATUS: 0 }),
  };
  as = {} as typeof as;
  for (const k of Object.keys(ids) as (keyof typeof ids)[]) as[k] = k === 'pending' ? svc.agent() : await svc.agentFor(ids[k]);
});
afterAll(() => svc.close());

describe('Handel', () => {
  it('handles a mandatory report at once: report handled, case event waiting, progress, no notice', async () => {
    const reportId = await fileReport(0);
    const r = await as.prosecutor.call(wsEvents.Handel, { strID: reportId, strJson: atOnce(), tipflag: 2 });
    expect(r).toMatchObject({ code: 0, message: '处理成功' });
    expect((await reportOf(reportId)).STATUS).toBe(2);
    const [ev, ...more] = await eventsOf(reportId);
    expect(more).toHaveLength(0);
    expect(ev).toMatchObject({ PUBLSTATUS: 0, ISCON: '否', RECVER: '区市场监管局', JDTYPE: '18', RECVTIME: '2024-03-01 09:05', INFONOTES: '已转交并督促整改', NICKNAME: REPORT.NICKNAME, TIPFLAG: 2 });
    expect(await progressOf(reportId)).toHaveLength(1);
  });

  it('hands a reflection to an informant: report in handling, the informant is told (type 1, kind 0)', async () => {
    const before = (await messagesOf(ids.informant)).length;
    const { reportId, eventId } = await handedCase();
    expect((await reportOf(reportId)).STATUS).toBe(1);
    const ev = (await eventsOf(reportId))[0]!;
    // the supervision screens show the reflection's own text
    expect(ev).toMatchObject({ RECVER: ids.informant, EVENTGROUP: '单位', PUBLSTATUS: 0, INFONOTES: REPORT.INFONOTES, TIPFLAG: 1 });
    const msgs = await messagesOf(ids.informant);
    expect(msgs).toHaveLength(before + 1);
    expect(msgs.at(-1)).toMatchObject({ MESS_TYPE: 1, MESS_CLTYPE: 0, EVENTID: eventId, ISREAD: 0 });
  });

  it('makes exactly one case event when two staff handle the same report at the same moment', async () => {
    const reportId = await fileReport(0);
    const replies = await Promise.all([
      as.prosecutor.call(wsEvents.Handel, { strID: reportId, strJson: atOnce(), tipflag: 2 }),
      as.admin.call(wsEvents.Handel, { strID: reportId, strJson: atOnce({ RECVER: '区教育局' }), tipflag: 2 }),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 1)!.message).toBe('该报告已处理，不能重复处理');
    expect(await eventsOf(reportId)).toHaveLength(1);
    expect(await progressOf(reportId)).toHaveLength(1);
  });

  it.each([
    ['no session', 'pending', () => atOnce(), 2],
    ['a member of the public', 'public', () => atOnce(), 3],
    ['a read-only account', 'readonly', () => atOnce(), 3],
    ['an informant who is not approved', 'admin', () => handOverTo(ids.pending), 1],
    ['a prosecutor as the informant', 'admin', () => handOverTo(ids.prosecutor), 1],
    ['an unknown supervision type', 'admin', () => atOnce({ JDTYPE: '999' }), 1],
    ['a file this service never stored', 'admin', () => atOnce({ FILES: '/UploadFiles/x/../../etc/passwd' }), 1],
    ['an empty opinion', 'admin', () => atOnce({ INFONOTES: '  ' }), 1],
    ['a malformed time', 'admin', () => atOnce({ RECVTIME: "2024-03-01' or 1=1" }), 1],
  ] as const)('refuses %s and leaves the report unhandled', async (_label, who, json, code) => {
    const reportId = await fileReport(1);
    const r = await as[who].call(wsEvents.Handel, { strID: reportId, strJson: json(), tipflag: 2 });
    expect(r.code).toBe(code);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect((await reportOf(reportId)).STATUS).toBe(0);
    expect(await eventsOf(reportId)).toHaveLength(0);
  });

  it('keeps the attachments the service stored', async () => {
    const { PATH } = await svc.newStoredFile({ UPLOADER: ids.admin });
    const reportId = await fileReport(0);
    const r = await as.admin.call(wsEvents.Handel, { strID: reportId, strJson: atOnce({ FILES: PATH }), tipflag: 2 });
    expect(r.code).toBe(0);
    expect((await eventsOf(reportId))[0]!.FILES).toBe(PATH);
  });
});

describe('HandelXXY', () => {
  it('records the step with a harmed minor, moves the case on and asks prosecutors to review', async () => {
    const { reportId, eventId } = await handedCase();
    const minor = JSON.stringify({ EVENTNAME: '小明', CARDID: '110101201001011234', MASTER: '王某', MASTERTEL: '13900000000' });
    const r = await as.informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step, strJson2: minor, messUrl: '../jcg/vantikjiandu/jd_details.html' });
    expect(r.code).toBe(0);
    expect((await eventsOf(reportId))[0]!.PUBLSTATUS).toBe(1);
    expect((await reportOf(reportId)).STATUS).toBe(2);
    const steps = await svc.db.selectFrom('EVENTEXEC').selectAll().where('EVENTID', '=', eventId).orderBy('PUPTYPE').execute();
    expect(steps.map((s) => [s.PUPTYPE, s.EXECER, s.EVENTNAME])).toEqual([[0, '街道办', ''], [1, '街道办', '小明']]);
    // a recorded minor makes the step one that involves minors, whatever the form's flag said
    expect(steps[0]).toMatchObject({ EVENTISTRUE: 0, SFQHWCNR: 0, EXECRESULT: '已责令停止销售' });
    expect(await messagesOf(ids.prosecutor)).toContainEqual(expect.objectContaining({ MESS_TYPE: 2, MESS_CLTYPE: 1, EVENTID: eventId }));
    expect(await messagesOf(ids.informant)).not.toContainEqual(expect.objectContaining({ MESS_TYPE: 2 }));
  });

  it('lets the dispatcher handle a case handed to somebody else', async () => {
    const { eventId } = await handedCase();
    expect((await as.dispatcher.call(wsEvents.HandelXXY, { strID: eventId, strJson: step, strJson2: '' })).code).toBe(0);
  });

  it.each([
    ['no session', 'pending', 2],
    ['another informant', 'informant2', 3],
    ['a prosecutor', 'prosecutor', 3],
    ['an administrator', 'admin', 3],
    ['a read-only account', 'readonly', 3],
  ] as const)('refuses %s and changes nothing', async (_label, who, code) => {
    const { eventId } = await handedCase();
    const r = await as[who].call(wsEvents.HandelXXY, { strID: eventId, strJson: step, strJson2: '' });
    expect(r.code).toBe(code);
    const ev = await svc.db.selectFrom('EVENTS').select('PUBLSTATUS').where('ID', '=', eventId).executeTakeFirstOrThrow();
    expect(ev.PUBLSTATUS).toBe(0);
    expect(await svc.db.selectFrom('EVENTEXEC').select('ID').where('EVENTID', '=', eventId).execute()).toHaveLength(0);
  });

  it('refuses a second handling of the same case', async () => {
    const { eventId } = await handedCase();
    expect((await as.informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step })).code).toBe(0);
    const again = await as.informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step });
    expect(again).toMatchObject({ code: 1, message: '该事项已处理，不能重复处理' });
    expect(await svc.db.selectFrom('EVENTEXEC').select('ID').where('EVENTID', '=', eventId).execute()).toHaveLength(1);
  });
});

describe('HandelXfb', () => {
  it('hands the case to another informant by the report id; earlier notices stay, only the new informant may handle', async () => {
    const { reportId, eventId } = await handedCase();
    const r = await as.dispatcher.call(wsEvents.HandelXfb, { strid: reportId, tempid: '', recver: ids.informant2, recvertime: '2024-03-02' });
    expect(r.code).toBe(0);
    const ev = (await eventsOf(reportId))[0]!;
    expect(ev).toMatchObject({ RECVER: ids.informant2, RECVTIME: '2024-03-02', PUBLSTATUS: 0 });
    expect(await messagesOf(ids.informant2)).toContainEqual(expect.objectContaining({ MESS_TYPE: 1, MESS_CLTYPE: 0, EVENTID: eventId }));
    const listed = await as.informant.call(wsMessage.MessageList, { pageindex: 1, pagesize: 100, strJson: JSON.stringify({ USERID: ids.informant }) });
    expect((listed.result as { EVENTID: string }[]).map((m) => m.EVENTID)).toContain(eventId);

    expect((await as.informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step })).code).toBe(3);
    expect((await as.informant2.call(wsEvents.HandelXXY, { strID: eventId, strJson: step })).code).toBe(0);
  });

  it.each([
    ['an informant who is not the dispatcher', 'informant', () => ids.informant2, 3],
    ['an administrator', 'admin', () => ids.informant2, 3],
    ['no session', 'pending', () => ids.informant2, 2],
    ['a receiver who is not an approved informant', 'dispatcher', () => ids.prosecutor, 1],
  ] as const)('refuses %s and keeps the receiver', async (_label, who, recver, code) => {
    const { reportId } = await handedCase();
    const r = await as[who].call(wsEvents.HandelXfb, { strid: reportId, recver: recver(), recvertime: '' });
    expect(r.code).toBe(code);
    expect((await eventsOf(reportId))[0]!.RECVER).toBe(ids.informant);
  });

  it('refuses a case that was already handled', async () => {
    const { reportId, eventId } = await handedCase();
    await as.informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step });
    const r = await as.dispatcher.call(wsEvents.HandelXfb, { strid: reportId, recver: ids.informant2 });
    expect(r.code).toBe(1);
    expect((await eventsOf(reportId))[0]!.RECVER).toBe(ids.informant);
  });
});

describe('a handling form without a field it needs', () => {
  const stepWith = (over: Record<string, string>) => JSON.stringify({ ...JSON.parse(step), ...over });
  // each sends a form and counts the case events it moved on
  const handel = (BGTYPE: 0 | 1, json: () => string) => async () => {
    const reportId = await fileReport(BGTYPE);
    const r = await as.admin.call(wsEvents.Handel, { strID: reportId, strJson: json(), tipflag: 2 });
    return { r, moved: (await eventsOf(reportId)).length };
  };
  const handle = (params: () => Record<string, string>) => async () => {
    const { reportId, eventId } = await handedCase();
    const r = await as.informant.call(wsEvents.HandelXXY, { strID: eventId, ...params() });
    return { r, moved: (await eventsOf(reportId)).filter((e) => Number(e.PUBLSTATUS) !== 0).length };
  };
  const handOverAgain = (recver: string) => async () => {
    const { reportId } = await handedCase();
    const r = await as.dispatcher.call(wsEvents.HandelXfb, { strid: reportId, recver, recvertime: '' });
    return { r, moved: (await eventsOf(reportId)).filter((e) => e.RECVER !== ids.informant).length };
  };

  it.each([
    ['a hand-over without a supervision type', handel(1, () => JSON.stringify({ EVENTGROUP: '单位', RECVER: ids.informant })), '监督类型不能为空！'],
    ['a hand-over without an informant', handel(1, () => handOverTo(' ')), '协同处理人不能为空！'],
    ['a mandatory report without its handling unit', handel(0, () => atOnce({ RECVER: '' })), '承办单位不能为空！'],
    ['a mandatory report without an opinion', handel(0, () => atOnce({ INFONOTES: ' ' })), '处理意见不能为空！'],
    ["an informant's step without its handler", handle(() => ({ strJson: stepWith({ EXECER: ' ' }) })), '承办部门/人不能为空！'],
    ["an informant's step without a result", handle(() => ({ strJson: stepWith({ EXECRESULT: '' }) })), '处理结果不能为空！'],
    ["an informant's step sent without its record", handle(() => ({})), '承办部门/人不能为空！'],
    ['a second hand-over without an informant', handOverAgain(''), '协同处理人不能为空！'],
  ])('%s is refused and moves nothing', async (_label, send, message) => {
    const { r, moved } = await send();
    expect(r).toEqual({ code: 1, message });
    expect(moved).toBe(0);
  });
});
