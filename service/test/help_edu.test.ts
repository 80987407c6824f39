/*
 * Drives the help-education calls (persons, video invitations, plans, care measures) through a
 * service started once in beforeAll, mostly as one prosecutor's agent. Rows are seeded straight
 * through svc or sent through the call under test, then checked by what the service's own calls
 * return, with a direct look at the database for invitation messages. The tests share that
 * database, so nearly every test makes a person of its own, and list checks either filter by help
 * type or look only at the newest rows. The executing units made in beforeAll are referred to by
 * index, so their order and names matter throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsBaseUsers, wsHELPEDUPLAN, wsHelpEdu, type CareMeasure, type HelpEduPerson, type HelpEduPlan } from '../../contract/index.ts';
import { NOT_REACHABLE } from '../src/services/wsHelpEdu.ts';
import { fromIdentityCard } from '../src/help_edu/identity_card.ts';
import { NO_IN_CASE_EXECUTOR, PLAN_EXISTS } from '../src/services/wsHELPEDUPLAN.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

const json = (v: object) => JSON.stringify(v);
/**
 * The same login goes into the service setting and onto an account in beforeAll; the in-case plan
 * test depends on the two matching.
 */
const IN_CASE_LOGIN = 'incaseunit01';

let svc: TestService;
let staff: Agent;
/** five approved executing units of the units 201 (司法) to 205 (行政), named 单位1..单位5 */
let units: string[];

beforeAll(async () => {
  svc = await startTestService({ IN_CASE_EXECUTOR_LOGIN: IN_CASE_LOGIN });
  staff = await svc.agentFor(await svc.createUser({ ROLEID: Role.PROSECUTOR }));
  units = [];
  // Odd units are prosecutors and even ones informants, so both roles are covered as executing
  // units. Index and name differ by one: units[1] is 单位2 with UNITID 202.
  for (let i = 1; i <= 5; i++) units.push(await svc.createUser({ ROLEID: i % 2 ? Role.PROSECUTOR : Role.INFORMANT, USERNAME: `单位${i}`, UNITID: `20${i}` }));
  // Kept out of `units`, which must hold just the five. The account is created after the service
  // has started, so the setting can't be resolved to an account at start-up.
  await svc.createUser({ ROLEID: Role.PROSECUTOR, LOGINID: IN_CASE_LOGIN, USERNAME: '案中执行单位', UNITID: '201' });
});
afterAll(() => svc.close());

const persons = (r: { result?: unknown }) => r.result as HelpEduPerson[];
/**
 * An empty strID makes this an addition. Fields in `record` override the defaults, but key case
 * matters: HELPTYPE is upper case while name and cardid are lower case, and a differently cased
 * key would be sent beside the default instead of replacing it.
 */
const addPerson = (record: Record<string, string>) =>
  staff.call(wsHelpEdu.InfoUpd, { strID: '', strJson: json({ HELPTYPE: '0', name: '小明', nickname: '明明', tel: '13800000000', cardid: '1234', ...record }) });
const plansOf = async (personId: string) => (await staff.call(wsHELPEDUPLAN.GetList, { id: personId, pageindex: 1, pagesize: 50 })).data as HelpEduPlan[];
const measuresOf = async (personId: string) => ((await staff.call(wsHELPEDUPLAN.DetailPlanOneItem2, { id: personId })).data as { DetailInfo: CareMeasure[] }).DetailInfo;
/**
 * A valid form by default, so a test overrides only what it is about. ID '0' and the 1990
 * CREATETIME are values the service has to replace with its own. Since units[0] is read on each
 * call, this works only once beforeAll has run, not while a test table is being built.
 */
const planForm = (pupeduid: string, over: Record<string, string | string[]> = {}) => ({
  pupeduid,
  ID: '0',
  STATUS: '0',
  CREATETIME: '1990-01-01',
  PLANSTARTDATE: '2026-01-05 09:00',
  PLANENDDATE: '2026-06-30 18:00',
  EXECUTORIDS: units[0]!,
  EXECUTORIDS_id: '',
  unames: [''],
  utels: [''],
  PLANCONTENT: '每周谈心一次',
  PLANAIM: '回归校园',
  ...over,
});

describe('persons', () => {
  it('lists one help type ten to a page, newest first, and one person by its identifier as text', async () => {
    // SEQ rises with the number in the name, so newest first means 救助12 down to 救助1: ten on page
    // one, 救助2 and 救助1 on page two. The extra person of type 1 must not show up in either.
    for (let i = 1; i <= 12; i++) await svc.newHelpEduPerson({ HELPTYPE: 2, NAME: `救助${i}`, SEQ: i });
    await svc.newHelpEduPerson({ HELPTYPE: 1, NAME: '案中一' });
    const page = (pageindex: number) =>
      staff.call(wsHelpEdu.InfoLst, { strJson: json({ helptype: '2' }), orderby: 'order by createtime desc', userid: '', pageindex, pagesize: 10 });
    const first = await page(1);
    const second = await page(2);
    expect([first.isMore, second.isMore]).toEqual([1, 0]);
    expect([...persons(first), ...persons(second)].map((p) => p.NAME)).toEqual(Array.from({ length: 12 }, (_, i) => `救助${12 - i}`));
    // Index 3 of the first page is 12 - 3, hence 救助9. The ID is the sole filter here, with no help
    // type and an empty order.
    const one = await staff.call(wsHelpEdu.InfoLst, { strJson: json({ ID: persons(first)[3]!.ID }), pageindex: 1, pagesize: 10, userid: '', orderby: '' });
    expect(persons(one).map((p) => p.NAME)).toEqual(['救助9']);
  });

  it('refuses an order by anything but the creation time', async () => {
    // orderby arrives as SQL-like text, so anything outside the accepted order has to be refused
    // rather than run.
    const r = await staff.call(wsHelpEdu.InfoLst, { strJson: json({ helptype: '0' }), orderby: 'order by (select 1)', userid: '', pageindex: 1, pagesize: 10 });
    expect(r.code).not.toBe(0);
  });

  it('adds a person at the top of the list, with sex and age from an 18-character identity-card number only', async () => {
    // Counting back from today keeps the expected age at 15 in whichever year the test runs.
    const born = new Date();
    born.setFullYear(born.getFullYear() - 15);
    const ymd = `${born.getFullYear()}${String(born.getMonth() + 1).padStart(2, '0')}${String(born.getDate()).padStart(2, '0')}`;
    // Six digits, the eight of the birth date and 0021 make 18 characters. The 17th is 2, an even
    // digit, which gives 女.
    expect(await addPerson({ name: '长号', cardid: `110101${ymd}0021` })).toMatchObject({ code: 0, message: '添加成功' });
    expect(await addPerson({ name: '短号', cardid: '1234' })).toMatchObject({ code: 0 });
    const list = persons(await staff.call(wsHelpEdu.InfoLst, { strJson: json({ helptype: '0' }), orderby: 'order by createtime desc', userid: '', pageindex: 1, pagesize: 10 }));
    // 短号 was added last, so it comes first. Only the top two rows are compared because other tests
    // may have left persons of this type.
    expect(list.slice(0, 2).map((p) => [p.NAME, p.SEX, p.AGE])).toEqual([
      ['短号', '', ''],
      ['长号', '女', '15'],
    ]);
  });

  // In all three rows the 17th digit is 3, so an empty sex can only come from the other defect: 30
  // February in the second, the missing last character in the third.
  it.each([
    ['18 characters, odd 17th', '110101200801011234', '男'],
    ['an impossible birth date', '110101200802301234', ''],
    ['17 characters', '11010120080101123', ''],
  ])('reads the sex of %s', (_label, cardId, sex) => {
    expect(fromIdentityCard(cardId, new Date(2026, 0, 1)).SEX).toBe(sex);
  });

  it.each([
    ['an unknown help type', { HELPTYPE: '7' }],
    ['no name', { name: '  ' }],
  ])('refuses a person with %s', async (_label, record) => {
    expect((await addPerson(record)).code).not.toBe(0);
  });

  it('returns a person\'s reflections', async () => {
    const p = await svc.newHelpEduPerson();
    await svc.newReflection({ PUPEDUID: p.ID, XDTHS: '我懂了', FILES: '/UploadFiles/a.jpg' });
    const r = await staff.call(wsHelpEdu.HelpResultList, { strID: p.ID });
    expect(r.result).toEqual([expect.objectContaining({ XDTHS: '我懂了', FILES: '/UploadFiles/a.jpg' })]);
  });
});

describe('video invitation', () => {
  const invitations = (userId: string) => svc.db.selectFrom('MESSAGES').selectAll().where('USERID', '=', userId).where('MESS_TYPE', '=', 3).execute();

  // In the second row the person has a telephone too, but only the guardian's number belongs to an
  // account, so the invitation must get there through MASTERTEL.
  it.each([
    ['the person\'s telephone', { TEL: '13911110001' }, '13911110001'],
    ['the guardian\'s telephone', { TEL: '13911110002', MASTERTEL: '13911110003' }, '13911110003'],
  ])('reaches the public account with %s', async (_label, person, tel) => {
    const invitee = await svc.createUser({ ROLEID: Role.PUBLIC, TEL: tel });
    const p = await svc.newHelpEduPerson({ CARDID: `card-${tel}`, ...person });
    const r = await staff.call(wsHelpEdu.InvitationVideo, { roomid: '4321', cardid: p.CARDID });
    expect(r).toMatchObject({ code: 0, roomid: expect.stringMatching(/^\d{1,4}$/) });
    // The message carries the room in EVENTID. It is compared with the room in the reply, not the
    // requested 4321, because the service may name another one.
    expect((await invitations(invitee)).map((m) => m.EVENTID)).toEqual([r.roomid]);
  });

  it('refuses when no approved public account has either telephone', async () => {
    const p = await svc.newHelpEduPerson({ CARDID: 'card-unreachable', TEL: '13911110009' });
    // Both accounts have the right telephone and each misses one condition: the first is public
    // but not approved, the second approved but not public.
    await svc.createUser({ ROLEID: Role.PUBLIC, TEL: '13911110009', STATUS: 0 });
    await svc.createUser({ ROLEID: Role.INFORMANT, TEL: '13911110009' });
    expect(await staff.call(wsHelpEdu.InvitationVideo, { roomid: '1', cardid: p.CARDID })).toMatchObject({ code: 1, message: NOT_REACHABLE });
    expect(await staff.call(wsHelpEdu.InvitationVideo, { roomid: '1', cardid: '' })).toMatchObject({ code: 1, message: NOT_REACHABLE });
  });

  it('names another room while the asked one is in use', async () => {
    await svc.createUser({ ROLEID: Role.PUBLIC, TEL: '13911110010' });
    const p = await svc.newHelpEduPerson({ CARDID: 'card-room', TEL: '13911110010' });
    const first = await staff.call(wsHelpEdu.InvitationVideo, { roomid: '777', cardid: p.CARDID });
    // Nothing ends the first invitation, so 777 still counts as in use when it is asked for again.
    const second = await staff.call(wsHelpEdu.InvitationVideo, { roomid: '777', cardid: p.CARDID });
    expect(first.roomid).toBe('777');
    expect(second.roomid).not.toBe('777');
  });
});

describe('plans', () => {
  it('offers the executing units as the plan form asks for them, and to a POST as before', async () => {
    const person = await svc.newHelpEduPerson({ HELPTYPE: 0, NAME: '选单位' });
    const asked = await staff.call(wsBaseUsers.InfoLst3, { orderby: '', pageindex: 1, pagesize: 10000, type: 0, userid: person.ID }, 'GET');
    const posted = await staff.call(wsBaseUsers.InfoLst3, { pageindex: 1, pagesize: 10000 }, 'POST');
    const names = (r: { result?: unknown }) => (r.result as Array<{ USERNAME: string }>).map((u) => u.USERNAME);
    expect(asked.code).toBe(0);
    // Other tests add accounts as well, so the list is checked for containing these units, not for
    // being equal to them. GET and POST, however, must agree in content and order.
    expect(names(asked)).toEqual(expect.arrayContaining(['单位1', '单位5']));
    expect(names(posted)).toEqual(names(asked));
  });

  it('stores the chosen units in order with their own names, one care measure each of the unit\'s kind', async () => {
    const p = await svc.newHelpEduPerson();
    // The name sent in EXECUTORIDS_id is false on purpose: the stored names must come from the
    // accounts. The kind of each measure follows the unit, 202 giving 公安 and 204 giving 行政.
    const r = await staff.call(wsHELPEDUPLAN.InfoUpd, planForm(p.ID, { EXECUTORIDS: `${units[1]},${units[3]}`, EXECUTORIDS_id: '假名字' }));
    expect(r.code).toBe(0);
    const [plan] = await plansOf(p.ID);
    expect(plan).toMatchObject({ EXECUTORIDS: `${units[1]},${units[3]}`, EXECUTORIDSNAME: '单位2,单位4', STATUS: 0 });
    expect(plan!.ID).not.toBe('0');
    expect(plan!.CREATETIME).not.toBe('1990-01-01');
    expect((await measuresOf(p.ID)).map((m) => [m.USERID, m.USERNAME, m.TIPTYPE])).toEqual([
      [units[1], '单位2', '公安'],
      [units[3], '单位4', '行政'],
    ]);
  });

  it('keeps executor pairs aligned by position and drops pairs empty on both sides', async () => {
    const p = await svc.newHelpEduPerson();
    // Position 0 has a name without a telephone and is kept; position 1 is empty on both sides and
    // goes. Every kept entry ends in a comma, so the leading comma in UTEL stands for 张老师's empty
    // telephone.
    await staff.call(wsHELPEDUPLAN.InfoUpd, planForm(p.ID, { unames: ['张老师', '', '李社工', '王主任'], utels: ['', '', '13700000001', '13700000002'] }));
    const [plan] = await plansOf(p.ID);
    expect([plan!.UNAME, plan!.UTEL]).toEqual(['张老师,李社工,王主任,', ',13700000001,13700000002,']);
  });

  it('refuses a second plan, also when two are saved at once', async () => {
    const p = await svc.newHelpEduPerson();
    const both = await Promise.all([staff.call(wsHELPEDUPLAN.InfoUpd, planForm(p.ID)), staff.call(wsHELPEDUPLAN.InfoUpd, planForm(p.ID))]);
    // Either request may win, so the codes are sorted before comparing. The later count of one
    // measure shows that the losing save left none behind.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.code !== 0)!.message).toBe(PLAN_EXISTS);
    expect(await staff.call(wsHELPEDUPLAN.InfoUpd, planForm(p.ID))).toMatchObject({ code: 1, message: PLAN_EXISTS });
    expect(await plansOf(p.ID)).toHaveLength(1);
    expect(await measuresOf(p.ID)).toHaveLength(1);
  });

  it.each([
    ['an end before the start', { PLANSTARTDATE: '2026-03-01 10:00', PLANENDDATE: '2026-02-28 10:00' }, '结束时间不能早于开始时间'],
    ['no end', { PLANENDDATE: '' }, '结束时间不能为空！'],
    ['no executing unit', { EXECUTORIDS: '' }, '执行人不能为空！'],
    ['an executing unit awaiting review', { EXECUTORIDS: 'awaiting' }, '所选执行单位不存在或已停用，请重新选择'],
    ['a public account as executing unit', { EXECUTORIDS: 'public' }, '所选执行单位不存在或已停用，请重新选择'],
    ['no aim', { PLANAIM: ' ' }, '目的不能为空！'],
  ] as [string, Record<string, string>, string][])('refuses a plan with %s and stores nothing', async (_label, over, message) => {
    const p = await svc.newHelpEduPerson();
    // The table is built before beforeAll runs, so its rows can't hold account ids. They hold the
    // keys `awaiting` and `public`, which are swapped for real ids here.
    const ids: Record<string, string> = {
      awaiting: await svc.createUser({ ROLEID: Role.PROSECUTOR, STATUS: 0 }),
      public: await svc.createUser({ ROLEID: Role.PUBLIC }),
    };
    // An empty EXECUTORIDS matches no key and passes through as it is. Rows that don't mention the
    // field add nothing, leaving planForm's valid unit so that only the intended defect is
    // refused.
    const executors: Record<string, string> = over.EXECUTORIDS !== undefined ? { EXECUTORIDS: ids[over.EXECUTORIDS] ?? over.EXECUTORIDS } : {};
    expect(await staff.call(wsHELPEDUPLAN.InfoUpd, planForm(p.ID, { ...over, ...executors }))).toMatchObject({ code: 1, message });
    expect(await plansOf(p.ID)).toEqual([]);
  });

  it('gives an in-case plan the configured executing unit, whatever the form sends', async () => {
    const p = await svc.newHelpEduPerson({ HELPTYPE: 1 });
    // Content and aim are empty, yet the plan is accepted, whereas the table above has a blank aim
    // refused for a default person. The sent 127 is ignored in favour of the account behind
    // IN_CASE_LOGIN, whose unit 201 gives 司法.
    expect((await staff.call(wsHELPEDUPLAN.InfoUpd, planForm(p.ID, { EXECUTORIDS: '127', PLANCONTENT: '', PLANAIM: '' }))).code).toBe(0);
    expect((await measuresOf(p.ID)).map((m) => [m.USERNAME, m.TIPTYPE])).toEqual([['案中执行单位', '司法']]);
  });

  it('refuses an in-case plan while the setting names no account', async () => {
    // The shared service has the setting, so this case needs a second one started without it, with
    // its own person and agent. The finally block closes it even when the expectation fails.
    const other = await startTestService();
    try {
      const p = await other.newHelpEduPerson({ HELPTYPE: 1 });
      const agent = await other.agentFor(await other.createUser({ ROLEID: Role.ADMIN }));
      expect(await agent.call(wsHELPEDUPLAN.InfoUpd, planForm(p.ID, { EXECUTORIDS: '127' }))).toMatchObject({ code: 1, message: NO_IN_CASE_EXECUTOR });
    } finally {
      await other.close();
    }
  });
});

describe('care measures', () => {
  it('returns a person\'s measures in plan order with the results of their HELPRESULTID', async () => {
    const plan = await svc.newPlan();
    // The kind is returned as stored: 家庭 here, although unit 201 gives 司法 when a plan is saved
    // through the service.
    await svc.newCareMeasure({ PLANID: plan.ID, PUPEDUID: plan.PUPEDUID, USERID: units[0]!, SEQ: 1, TIPTYPE: '家庭', HELPRESULTID: 'reg-1' });
    await svc.newCareMeasure({ PLANID: plan.ID, PUPEDUID: plan.PUPEDUID, USERID: units[2]!, SEQ: 2, TIPTYPE: '学校' });
    await svc.newMeasureResult({ REGID: 'reg-1', HELPRESULT: '已走访' });
    // No measure refers to reg-other, so this result must stay out of the reply.
    await svc.newMeasureResult({ REGID: 'reg-other', HELPRESULT: '别人的' });
    const r = await staff.call(wsHELPEDUPLAN.DetailPlanOneItem2, { id: plan.PUPEDUID });
    const data = r.data as { DetailInfo: CareMeasure[]; DetailResultInfo: { HELPRESULT: string }[] };
    expect(data.DetailInfo.map((m) => [m.TIPTYPE, m.USERNAME])).toEqual([
      ['家庭', '单位1'],
      ['学校', '单位3'],
    ]);
    expect(data.DetailResultInfo.map((x) => x.HELPRESULT)).toEqual(['已走访']);
  });
});
