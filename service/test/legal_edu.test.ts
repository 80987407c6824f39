import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVAL_CRITERIA, Role, wsBaseTeacher, wsComm, wsCourse, wsPrevGene, type Declared } from '../../contract/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let ids: Record<'admin' | 'prosecutor' | 'informant' | 'informant2', string>;
let as: Record<keyof typeof ids, Agent>;

const bookingForm = (courseid: string, over: Record<string, string> = {}) => ({
  prevaddr: '第一小学礼堂',
  prevgroup: '单位',
  prevuintname: '第一小学',
  prevperson: '王老师',
  prevtel: '13800138000',
  prevper: '50',
  userid: ids.informant,
  courseid,
  prevsubjname: '',
  ...over,
});
const bookingOf = (id: string) => svc.db.selectFrom('PREVGENE').selectAll().where('ID', '=', id).executeTakeFirstOrThrow();
const evalsOf = (id: string) => svc.db.selectFrom('TEACHEVAL').selectAll().where('PREVID', '=', id).orderBy('SEQ').execute();
const answer = (id: string, PREVSTATUS: string, PREVNOTES = '') => ({ strID: id, strJson: JSON.stringify({ PREVSTATUS, PREVNOTES }) });
const sheet = (TEACHNAME: string, grade: string | null = '1') => ({ TEACHNAME, ...Object.fromEntries(EVAL_CRITERIA.map((k) => [k, grade])), YJJY: '' });
const evaluation = (id: string, sheets: object[]) => ({ strID: id, userid: ids.informant, strJson: JSON.stringify(sheets) });

/** A booking answered with success, with two lecturers to evaluate. */
const answeredBooking = () => svc.newBooking({ USERID: ids.informant, PREVSTATUS: 2, PREVTEACHER: '刘检察官, 陈法官' });

beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100' });
  ids = {
    admin: await svc.createUser({ ROLEID: Role.ADMIN }),
    prosecutor: await svc.createUser({ ROLEID: Role.PROSECUTOR }),
    informant: await svc.createUser({ ROLEID: Role.INFORMANT }),
    informant2: await svc.createUser({ ROLEID: Role.INFORMANT }),
  };
  as = {} as typeof as;
  for (const k of Object.keys(ids) as (keyof typeof ids)[]) as[k] = await svc.agentFor(ids[k]);
});
afterAll(() => svc.close());

describe("an informant's own userid", () => {
  it.each<[string, Declared, () => Promise<Record<string, string | number>>]>([
    ['InfoLstNew', wsCourse.InfoLstNew, async () => ({ strID: '', strJson: '', orderby: '' })],
    ['PFYY', wsCourse.PFYY, async () => bookingForm((await svc.newCourse()).ID)],
    ['GetPFYYList', wsCourse.GetPFYYList, async () => ({ orderby: '' })],
    ['TeachEval', wsCourse.TeachEval, async () => evaluation((await answeredBooking()).ID, [sheet('刘检察官'), sheet(' 陈法官')])],
  ])("%s refuses another informant's userid and writes nothing", async (_name, method, params) => {
    const sent = { ...(await params()), userid: ids.informant };
    const rows = async () => [
      (await svc.db.selectFrom('PREVGENE').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
      (await svc.db.selectFrom('TEACHEVAL').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
    ];
    const before = await rows();
    expect(await as.informant2.call(method, sent)).toMatchObject({ code: 1, message: '用户信息不符，请重新登录' });
    expect(await rows()).toEqual(before);
  });

  it("lists only the caller's bookings, and a booking's details only to its informant and staff", async () => {
    const mine = await svc.newBooking({ USERID: ids.informant });
    await svc.newBooking({ USERID: ids.informant2 });
    const list = await as.informant.call(wsCourse.GetPFYYList, { userid: ids.informant, pageindex: 1, pagesize: 100, orderby: '' });
    expect((list.result as { PGID: string }[]).every((b) => b.PGID !== '')).toBe(true);
    const owners = await svc.db.selectFrom('PREVGENE').select('USERID').where('ID', 'in', (list.result as { PGID: string }[]).map((b) => b.PGID)).execute();
    expect(owners.every((o) => o.USERID === ids.informant)).toBe(true);

    expect(await as.informant2.call(wsCourse.PFYYDetail, { strID: mine.ID })).toMatchObject({ code: 1, message: '该预约不存在' });
    for (const who of [as.informant, as.admin, as.prosecutor]) {
      const r = await who.call(wsCourse.PFYYDetail, { strID: mine.ID }, 'GET');
      expect(r.code).toBe(0);
      expect((r.result as { PGID: string; ID: string }[])[0]).toMatchObject({ PGID: mine.ID, ID: mine.COURSEID });
    }
  });
});

describe('PFYY', () => {
  it('books a pending lecture whose subject is the course name, whatever the form sends', async () => {
    const course = await svc.newCourse({ COURSE_NAME: '校园欺凌防治' });
    const r = await as.informant.call(wsCourse.PFYY, bookingForm(course.ID, { prevsubjname: '别的主题' }));
    expect(r.code).toBe(0);
    const stored = await svc.db.selectFrom('PREVGENE').selectAll().where('COURSEID', '=', course.ID).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ USERID: ids.informant, PREVSUBJNAME: '校园欺凌防治', PREVSTATUS: 0, EVAL: 0, PREVPER: 50, PREVUNITNAME: '第一小学' });
  });

  it.each([
    ['an unknown course', { courseid: 'no-such-course' }, '该课程不存在或已删除'],
    ['no participants', { prevper: '' }, '参加人数不能为空！'],
    ['zero participants', { prevper: '0' }, '参加人数必须是不小于1的整数'],
    ['a fraction of participants', { prevper: '2.5' }, '参加人数必须是不小于1的整数'],
    ['negative participants', { prevper: '-3' }, '参加人数必须是不小于1的整数'],
    ['a telephone that is no mobile number', { prevtel: '12345678901' }, '联系电话有误，请重填11位手机号码'],
    ['no lecture place', { prevaddr: ' ' }, '预约讲课地点不能为空！'],
  ])('refuses %s', async (_case, over, message) => {
    const course = await svc.newCourse();
    const r = await as.informant.call(wsCourse.PFYY, bookingForm(course.ID, over));
    expect(r).toMatchObject({ code: 1, message });
    expect(await svc.db.selectFrom('PREVGENE').select('ID').where('COURSEID', '=', course.ID).execute()).toHaveLength(0);
  });
});

describe('answering a booking', () => {
  it('a success names the lecturers of the course; a failure keeps its reason', async () => {
    const course = await svc.newCourse({ COURSE_NAME: '防性侵教育' });
    await svc.newLecturer({ TEACNAME: '刘检察官', TEACTEL: '13900139000', TEACTITLE: '防性侵教育', CREATETIME: '2024-01-01 08:00:00' });
    await svc.newLecturer({ TEACNAME: '陈法官', TEACTEL: '13700137000', TEACTITLE: '防性侵教育', CREATETIME: '2024-01-02 08:00:00' });
    const ok = await svc.newBooking({ USERID: ids.informant, COURSEID: course.ID });
    const failed = await svc.newBooking({ USERID: ids.informant, COURSEID: course.ID });

    expect(await as.prosecutor.call(wsPrevGene.InfoUpd, answer(ok.ID, '2'))).toMatchObject({ code: 0 });
    expect(await bookingOf(ok.ID)).toMatchObject({ PREVSTATUS: 2, PREVTEACHER: '刘检察官,陈法官', PREVTEACTEL: '13900139000,13700137000', HANDLER: ids.prosecutor });
    expect(await as.admin.call(wsPrevGene.InfoUpd, answer(failed.ID, '1', '讲师档期已满'))).toMatchObject({ code: 0 });
    expect(await bookingOf(failed.ID)).toMatchObject({ PREVSTATUS: 1, PREVNOTES: '讲师档期已满', PREVTEACHER: '' });

    const catalogue = await as.informant.call(wsCourse.InfoLstNew, { strID: course.ID, userid: ids.informant, strJson: '', pageindex: 1, pagesize: 1, orderby: '' });
    expect((catalogue.result as object[])[0]).toMatchObject({ TEACHER: '刘检察官,陈法官', TEACHER_POST: '区检察院,区检察院' });
  });

  it('is refused a second time, and of two answers sent at once one is kept', async () => {
    const once = await svc.newBooking({ USERID: ids.informant });
    await as.admin.call(wsPrevGene.InfoUpd, answer(once.ID, '1', '时间冲突'));
    expect(await as.prosecutor.call(wsPrevGene.InfoUpd, answer(once.ID, '2'))).toMatchObject({ code: 1, message: '该预约已处理' });
    expect(await bookingOf(once.ID)).toMatchObject({ PREVSTATUS: 1, PREVNOTES: '时间冲突' });

    const raced = await svc.newBooking({ USERID: ids.informant });
    const replies = await Promise.all([as.admin.call(wsPrevGene.InfoUpd, answer(raced.ID, '2')), as.prosecutor.call(wsPrevGene.InfoUpd, answer(raced.ID, '1', '无法安排'))]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const winner = replies[0]!.code === 0 ? 2 : 1;
    expect((await bookingOf(raced.ID)).PREVSTATUS).toBe(winner);
  });

  it('refuses an answer other than success or failure, and a reason over 500 characters', async () => {
    const b = await svc.newBooking({ USERID: ids.informant });
    expect(await as.admin.call(wsPrevGene.InfoUpd, answer(b.ID, '0'))).toMatchObject({ code: 1 });
    expect(await as.admin.call(wsPrevGene.InfoUpd, answer(b.ID, '1', '因'.repeat(501)))).toMatchObject({ code: 1, message: '失败原因不能超过500个字符' });
    expect((await bookingOf(b.ID)).PREVSTATUS).toBe(0);
  });

  it('lists by state ("" for all) and refuses a sort clause that names no column', async () => {
    const pending = await svc.newBooking({ USERID: ids.informant });
    const list = (prevstatus: string) =>
      as.admin.call(wsPrevGene.InfoLst, { strJson: JSON.stringify({ prevstatus }), pageindex: 1, pagesize: 100, orderby: 'order by CREATETIME asc' });
    const all = (await list('')).result as { ID: string; PREVSTATUS: number }[];
    const failed = (await list('1')).result as { ID: string; PREVSTATUS: number }[];
    expect(all.map((b) => b.ID)).toContain(pending.ID);
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((b) => b.PREVSTATUS === 1)).toBe(true);
    const injected = await as.admin.call(wsPrevGene.InfoLst, { strJson: '', pageindex: 1, pagesize: 10, orderby: 'order by CREATETIME; delete from PREVGENE' });
    expect(injected.code).toBe(1);
  });
});

describe('TeachEval', () => {
  it('stores one sheet per lecturer, names untrimmed, and marks the booking evaluated', async () => {
    const b = await answeredBooking();
    const r = await as.informant.call(wsCourse.TeachEval, evaluation(b.ID, [sheet('刘检察官', '2'), { ...sheet(' 陈法官', '4'), YJJY: '案例生动' }]));
    expect(r.code).toBe(0);
    expect((await bookingOf(b.ID)).EVAL).not.toBe(0);
    const stored = await evalsOf(b.ID);
    expect(stored.map((e) => [e.SEQ, e.TEACHNAME, e.ZHPJ, e.YJJY])).toEqual([
      [1, '刘检察官', 2, ''],
      [2, ' 陈法官', 4, '案例生动'],
    ]);
  });

  it('takes a comment of 500 characters on every sheet', async () => {
    const b = await answeredBooking();
    const comment = '议'.repeat(500);
    expect(await as.informant.call(wsCourse.TeachEval, evaluation(b.ID, [{ ...sheet('刘检察官'), YJJY: comment }, { ...sheet(' 陈法官'), YJJY: comment }]))).toMatchObject({ code: 0 });
    expect((await evalsOf(b.ID)).map((e) => e.YJJY)).toEqual([comment, comment]);
  });

  it.each([
    ['a pending booking', { PREVSTATUS: 0 }, [sheet('刘检察官'), sheet(' 陈法官')], '预约成功后才能评估'],
    ['a failed booking', { PREVSTATUS: 1 }, [sheet('刘检察官'), sheet(' 陈法官')], '预约成功后才能评估'],
    ['an evaluated booking', { EVAL: 1 }, [sheet('刘检察官'), sheet(' 陈法官')], '该预约已评估'],
    ['a booking without lecturers', { PREVTEACHER: '' }, [sheet('刘检察官')], '教师还未安排'],
    ['one sheet of two', {}, [sheet('刘检察官')], '评估的讲师与预约的讲师不符'],
    ['a lecturer the booking does not name', {}, [sheet('刘检察官'), sheet('陈法官')], '评估的讲师与预约的讲师不符'],
    ['an ungraded criterion', {}, [sheet('刘检察官'), sheet(' 陈法官', null)], '必须全部评论才可以提交'],
    ['a grade out of range', {}, [sheet('刘检察官', '5'), sheet(' 陈法官')], '必须全部评论才可以提交'],
    ['a comment over 500 characters', {}, [{ ...sheet('刘检察官'), YJJY: '议'.repeat(501) }, sheet(' 陈法官')], '意见及建议不能超过500个字符'],
  ])('refuses %s and stores nothing', async (_case, over, sheets, message) => {
    const b = await svc.newBooking({ USERID: ids.informant, PREVSTATUS: 2, PREVTEACHER: '刘检察官, 陈法官', ...over });
    expect(await as.informant.call(wsCourse.TeachEval, evaluation(b.ID, sheets))).toMatchObject({ code: 1, message });
    expect(await evalsOf(b.ID)).toHaveLength(0);
  });

  it('refuses a second evaluation, also when both are sent at once', async () => {
    const b = await answeredBooking();
    const sheets = [sheet('刘检察官'), sheet(' 陈法官')];
    const replies = await Promise.all([as.informant.call(wsCourse.TeachEval, evaluation(b.ID, sheets)), as.informant.call(wsCourse.TeachEval, evaluation(b.ID, sheets))]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 1)!.message).toBe('该预约已评估');
    expect(await as.informant.call(wsCourse.TeachEval, evaluation(b.ID, sheets))).toMatchObject({ code: 1, message: '该预约已评估' });
    expect(await evalsOf(b.ID)).toHaveLength(2);
  });
});

describe('courses', () => {
  const save = (over: Record<string, string | string[]> = {}) => ({ strID: '', coursename: '网络安全与未成年人', coursedur: '1小时', coursedesc: '<p>课程</p>', cover: '', filename: '', ...over });

  it('saves a course with stored files and refuses a second cover or a file this service did not store', async () => {
    const [a, b] = [await svc.newStoredFile({ UPLOADER: ids.admin }), await svc.newStoredFile({ EXT: 'mp4', UPLOADER: ids.admin })];
    expect(await as.admin.call(wsCourse.InfoUpd, save({ coursename: '带封面的课', cover: a.PATH, filename: `${a.PATH}|${b.PATH}` }))).toMatchObject({ code: 0 });
    const stored = await svc.db.selectFrom('COURSE').selectAll().where('COURSE_NAME', '=', '带封面的课').executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ COVER: a.PATH, FILE_NAME: `${a.PATH}|${b.PATH}`, CREATEUSERID: ids.admin });

    for (const cover of [`${a.PATH}|${b.PATH}`, [a.PATH, b.PATH]])
      expect(await as.admin.call(wsCourse.InfoUpd, save({ strID: stored.ID, cover }))).toMatchObject({ code: 1, message: '封面只能上传1张' });
    expect(await as.admin.call(wsCourse.InfoUpd, save({ filename: '/etc/passwd' }))).toMatchObject({ code: 1, message: '附件无效，请重新上传' });
    expect(await as.admin.call(wsCourse.InfoUpd, save({ coursename: '' }))).toMatchObject({ code: 1, message: '课程名称不能为空！' });
  });

  it('deletes a course without bookings; one with bookings is kept', async () => {
    const free = await svc.newCourse();
    const booked = (await svc.newBooking({ USERID: ids.informant })).COURSEID;
    expect(await as.admin.call(wsComm.InfoDel, { strTblName: 'Course', strID: free.ID })).toMatchObject({ code: 0, message: '删除成功' });
    expect(await as.admin.call(wsComm.InfoDel, { strTblName: 'Course', strID: booked })).toMatchObject({ code: 1, message: '该课程已有预约，不能删除' });
    const left = await svc.db.selectFrom('COURSE').select('ID').where('ID', 'in', [free.ID, booked]).execute();
    expect(left.map((c) => c.ID)).toEqual([booked]);
  });

  it.each(['BASEUSERS', 'course', 'Course; drop table COURSE', '__proto__'])('refuses the table name %j', async (strTblName) => {
    const c = await svc.newCourse();
    const r = await as.admin.call('wsComm', 'InfoDel', { strTblName, strID: c.ID });
    expect(r).toMatchObject({ code: 1, message: '不支持删除该类数据' });
    expect(await svc.db.selectFrom('COURSE').select('ID').where('ID', '=', c.ID).execute()).toHaveLength(1);
  });
});

describe('lecturers', () => {
  const record = (over: Record<string, string> = {}) => JSON.stringify({ TEACNAME: '赵律师', TEACTEL: '', TEACUNITNAME: '律师事务所', TEACTITLE: '家庭教育促进法', TECHNOTES: '讲解家长责任', ...over });

  it('saves with an empty or a digits-only telephone, refuses anything else and a record without a name, and deletes', async () => {
    expect(await as.admin.call(wsBaseTeacher.InfoUpd, { strID: '', strJson: record() })).toMatchObject({ code: 0 });
    expect(await as.admin.call(wsBaseTeacher.InfoUpd, { strID: '', strJson: record({ TEACTEL: ' 13900139000 ' }) })).toMatchObject({ code: 0 });
    for (const TEACTEL of ['139-0013-9000', '139 0013 9000'])
      expect(await as.admin.call(wsBaseTeacher.InfoUpd, { strID: '', strJson: record({ TEACTEL }) })).toMatchObject({ code: 1, message: '联系电话必须是数字格式！' });
    for (const strJson of ['', ' ', '{}', record({ TEACNAME: ' ' })])
      expect(await as.admin.call(wsBaseTeacher.InfoUpd, { strID: '', strJson })).toMatchObject({ code: 1, message: '姓名不能为空！' });

    const lecturer = await svc.newLecturer();
    expect(await as.prosecutor.call(wsBaseTeacher.InfoDel, { strID: lecturer.ID })).toMatchObject({ code: 0, message: '删除成功' });
    const one = await as.admin.call(wsBaseTeacher.InfoLst, { strJson: JSON.stringify({ ID: lecturer.ID }), pageindex: 1, pagesize: 10 });
    expect(one.result).toEqual([]);
  });
});
