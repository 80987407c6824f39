// The behaviour library, community corrections, consultations, the public's questions, and the
// minors an informant records with a handling step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddData, Role, wsBaseBehavior, wsBaseWYKH, wsEvents, wsStatistics, wsTeachInfo } from '../../contract/index.ts';
import { handOver } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

/**
 * Exercises several registers of one running service over its calls, as an administrator and as an
 * informant, and looks into the database where the stored rows matter. The service, both sessions
 * and the informant's id are set up once and shared by all the groups below. Records therefore
 * stay from one test to the next, and an expectation of an exact list depends on what earlier
 * tests in the file have added. Fixture methods on svc create records with chosen dates, so that
 * the order of a list can be predicted.
 */
let svc: TestService;
let admin: Agent;
let informant: Agent;
let informantId: string;

const rows = (r: { result?: unknown }) => r.result as Record<string, unknown>[];
/**
 * Builds the strJson text of a library entry. The score and weight are strings, which lets the
 * cases below send malformed scores.
 */
const behaviour = (BEHVALUE: string, BEHWEIGHT = '1') => JSON.stringify({ BEHNOTES: '打架斗殴', BEHVALUE, BEHWEIGHT });

beforeAll(async () => {
  svc = await startTestService();
  admin = await svc.agentFor(await svc.createUser({ ROLEID: Role.ADMIN }));
  // The id is kept beside the session because handOver needs to name the informant who receives a
  // report.
  informantId = await svc.createUser({ ROLEID: Role.INFORMANT });
  informant = await svc.agentFor(informantId);
});
afterAll(() => svc.close());

describe('behaviour library', () => {
  // The length limit counts characters: 123456789 has nine and is saved, 1234567890 has ten and is
  // refused. A sign or a decimal point fails the number check, and an empty score has a message of
  // its own.
  it.each([
    ['0', 0, '保存成功'],
    ['123456789', 0, '保存成功'],
    ['-1', 1, '分数必须是数字格式！'],
    ['1.5', 1, '分数必须是数字格式！'],
    ['1234567890', 1, '分数不能超过9个字符'],
    ['', 1, '分数不能为空！'],
  ])('a score of "%s" gives code %i', async (score, code, message) => {
    expect(await admin.call(wsBaseBehavior.InfoUpd, { strID: '', strJson: behaviour(score) })).toMatchObject({ code, message });
  });

  it('changes an entry, pages by five, and takes a deleted entry out of the library only', async () => {
    // The six are created concurrently, so their order comes from CREATETIME, seconds 01 to 06,
    // and not from insertion. The 2020 dates also put them ahead of the entries saved by the score
    // cases above. With five to a page, the sixth is what makes isMore 1.
    const made = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => svc.newBehaviour({ BEHNOTES: `行为${i}`, CREATETIME: `2020-01-01 00:00:0${i}` })));
    const first = await admin.call(wsBaseBehavior.InfoLst, { strJson: '', pageindex: 1, pagesize: 5 });
    expect(rows(first).map((r) => r.BEHNOTES)).toEqual(['行为1', '行为2', '行为3', '行为4', '行为5']);
    expect(first.isMore).toBe(1);

    const id = made[0]!.ID;
    // This also renames the entry from 行为1 to 打架斗殴, the name the chart is expected to show at the
    // end.
    expect((await admin.call(wsBaseBehavior.InfoUpd, { strID: id, strJson: behaviour('7', '3') })).code).toBe(0);
    const one = await admin.call(wsBaseBehavior.InfoLst, { strJson: JSON.stringify({ ID: id }), pageindex: 1, pagesize: 10 });
    expect(rows(one)).toEqual([{ ID: id, BEHNOTES: '打架斗殴', BEHVALUE: '7', BEHWEIGHT: '3' }]);

    // a minor recorded under the entry keeps it in the chart after the delete
    await svc.newHandlingStep({ PUPTYPE: 1, EVENTNAME: '小李', EVENTTYPE: id });
    expect(await admin.call(wsBaseBehavior.InfoDel, { strID: id })).toMatchObject({ code: 0, message: '删除成功' });
    const choices = await informant.call(wsBaseBehavior.InfoLst, { strJson: '', pageindex: '', pagesize: 100 }, 'GET');
    expect(rows(choices).map((r) => r.ID)).not.toContain(id);
    // To later calls a deleted entry is gone: a second delete and an update are both refused, so
    // saving cannot bring it back. An id of blanks counts as empty and gets its own message.
    expect((await admin.call(wsBaseBehavior.InfoDel, { strID: id })).code).toBe(1);
    expect(await admin.call(wsBaseBehavior.InfoDel, { strID: ' ' })).toMatchObject({ code: 1, message: '行为编号不能为空！' });
    expect((await admin.call(wsBaseBehavior.InfoUpd, { strID: id, strJson: behaviour('1') })).code).toBe(1);
    const chart = (await admin.call(wsStatistics.BLXW)).data as { name: string; value: number }[];
    expect(chart).toContainEqual({ name: '打架斗殴', value: 1 });
  });
});

describe('community corrections and consultations', () => {
  it('lists newest first and finds one record by an identifier sent as text', async () => {
    const older = await svc.newCorrection({ PLAY_TITLE: '第一季度报告', CREATETIME: '2024-01-01 09:00:00', MOBILE: '' });
    await svc.newCorrection({ PLAY_TITLE: '第二季度报告', CREATETIME: '2024-04-01 09:00:00' });
    const list = await admin.call(AddData.InfoLst, { strJson: '', pageindex: 1, pagesize: 10 });
    // Compares the whole list, so a correction added by an earlier test in this file would break
    // it. The older record is inserted first, which shows that the order is newest first and not
    // that of insertion.
    expect(rows(list).map((r) => r.PLAY_TITLE)).toEqual(['第二季度报告', '第一季度报告']);
    const one = await admin.call(AddData.InfoLst, { strJson: JSON.stringify({ ID: older.ID }), pageindex: 1, pagesize: 1 }, 'GET');
    expect(rows(one)).toEqual([expect.objectContaining({ ID: older.ID, MOBILE: '' })]);
    expect(rows(await admin.call(AddData.InfoLst, { strJson: JSON.stringify({ ID: 'nobody' }), pageindex: 1, pagesize: 1 }))).toEqual([]);
  });

  it('gives one consultation by strId, and none for an unknown one', async () => {
    const c = await svc.newConsultation();
    expect(rows(await admin.call(wsTeachInfo.TeachValLstInfo, { strId: c.ID }))).toEqual([expect.objectContaining({ ID: c.ID, TEACHNAME: '陈老师' })]);
    // An unknown id gives an empty list, not an error, just as for the corrections above.
    expect(rows(await admin.call(wsTeachInfo.TeachValLstInfo, { strId: 'nobody' }))).toEqual([]);
    expect(rows(await admin.call(wsTeachInfo.TeachValLst, { strJson: '', pageindex: 1, pagesize: 10 })).map((r) => r.ID)).toContain(c.ID);
  });
});

describe('questions', () => {
  let ids: Record<'old' | 'mid' | 'new', string>;
  beforeAll(async () => {
    // The states 1, 0 and 2 do not follow the dates, so a list sorted by state could not pass for
    // one sorted by time.
    ids = {
      old: (await svc.newQuestion({ CREATEDATE: '2024-01-01 08:00:00', STATUS: 1 })).ID,
      mid: (await svc.newQuestion({ CREATEDATE: '2024-02-01 08:00:00', STATUS: 0 })).ID,
      new: (await svc.newQuestion({ CREATEDATE: '2024-03-01 08:00:00', STATUS: 2 })).ID,
    };
  });
  // Returns only the ids, in the order the service gave them, so that one comparison covers both
  // the filter and the sorting.
  const list = async (strJson: string, orderby = '') => rows(await admin.call(wsBaseWYKH.InfoLst, { strJson, pageindex: 1, pagesize: 10, orderby })).map((r) => r.ID);

  it.each(['', '{}', '{"STATUS":""}'])('treats strJson %j as every state', async (strJson) => {
    expect(await list(strJson)).toEqual([ids.new, ids.mid, ids.old]);
  });

  it('filters by state, honours the time order, and refuses another order', async () => {
    // State 0 is a real filter value and must not be taken for a missing one: it selects mid
    // alone, while an empty STATUS selects all three.
    expect(await list('{"STATUS":"0"}')).toEqual([ids.mid]);
    expect(await list('', 'order by CREATEDATE asc')).toEqual([ids.old, ids.mid, ids.new]);
    expect(await list('', 'order by CREATEDATE desc')).toEqual([ids.new, ids.mid, ids.old]);
    // The order arrives as text from the caller. The two CREATEDATE forms above are accepted; this
    // one, which names another column and appends a second statement, is answered with code 1.
    expect((await admin.call(wsBaseWYKH.InfoLst, { strJson: '', pageindex: 1, pagesize: 10, orderby: 'order by LXFS; drop table WYKH' })).code).toBe(1);
    expect(rows(await admin.call(wsBaseWYKH.InfoLst, { strJson: JSON.stringify({ ID: ids.old }), pageindex: '', pagesize: '' }))).toEqual([expect.objectContaining({ ID: ids.old, STATUS: 1 })]);
  });
});

describe('minors recorded with a handling step', () => {
  const step = JSON.stringify({ EVENTID: '', EVENTISTRUE: '0', EXECER: '街道办', EXECRESULT: '已核实', EXECPROCESS: '', SFQHWCNR: 1 });
  // Files a new report on each call and hands it to the informant, so every test and every refused
  // case works on an event of its own.
  const handed = async () => handOver(admin, (await svc.newReport({ BGTYPE: 1 })).ID, informantId);

  it('stores the names of the chosen area entries and marks the step as involving minors', async () => {
    const theft = await svc.newBehaviour({ BEHNOTES: '盗窃' });
    const eventId = await handed();
    // The first minor has every choice filled in and the second has none, which covers both the
    // lookup of names and the optional fields.
    const minors = [
      { EVENTNAME: '小王', CARDID: '110101201001011211', EVENTAREA: '22', EVENTPERTYPE: '103', EVENTTYPE: theft.ID },
      { EVENTNAME: '小张', CARDID: '', EVENTAREA: '', EVENTPERTYPE: '', EVENTTYPE: '' },
    ];
    expect((await informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step, strJson2: JSON.stringify(minors), messUrl: '' })).code).toBe(0);
    // Sorting makes the rows comparable: the step itself has PUPTYPE 0 and comes first, then one
    // row with PUPTYPE 1 for each minor, three in all. The second minor sent sorts ahead of the
    // first because 张 (U+5F20) comes before 王 (U+738B) in code point order.
    const steps = await svc.db.selectFrom('EVENTEXEC').selectAll().where('EVENTID', '=', eventId).orderBy('PUPTYPE').orderBy('EVENTNAME').execute();
    expect(steps.map((s) => [s.PUPTYPE, s.SFQHWCNR, s.EVENTNAME, s.EVENTTYPENAME, s.EVENTPERTYPENAME])).toEqual([
      [0, 0, '', '', ''],
      [1, 0, '小张', '', ''],
      [1, 0, '小王', '盗窃', '留守儿童'],
    ]);
  });

  // Each case sets one bad field and leaves the others out, so the message can be traced to that
  // field. The step is the same one accepted above, where area 22 and personal situation 103
  // passed.
  it.each([
    [{ EVENTAREA: '30' }, '所选区域无效'],
    [{ EVENTPERTYPE: '999' }, '所选个人情况无效'],
    [{ EVENTTYPE: 'gone' }, '所选不良行为无效'],
  ])('refuses a minor with %j', async (bad, message) => {
    const eventId = await handed();
    const strJson2 = JSON.stringify([{ EVENTNAME: '小赵', ...bad }]);
    expect(await informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step, strJson2, messUrl: '' })).toMatchObject({ code: 1, message });
  });
});
