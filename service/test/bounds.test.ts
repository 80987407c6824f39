// Every list a method takes and every free text is bounded, so that no single call can hold
// the service or weigh down the records it writes; a refusal names what is too long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Role, wsBaseBehavior, wsBaseTeacher, wsBaseUsers, wsBaseWYKH, wsCourse, wsEvents, wsEventTemp, wsHELPEDUPLAN, wsHelpEdu, wsPREVCOMMENT, type Declared, type Envelope } from '../../contract/index.ts';
import { isPostgres } from '../src/db/database.ts';
import { COLUMN_WIDTHS, widthOf, type BoundedColumn, type BoundedTable } from '../src/db/widths.ts';
import { LIST_MAX, TEXT_MAX } from '../../contract/index.ts';
import { NUL_MESSAGE } from '../src/http/params.ts';
import { handOver, mandatoryForm, reflectionForm } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let admin: Agent;
let adminId: string;
let prosecutor: Agent;
let unitId: string;
let informant: Agent;
let informantId: string;
beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100' });
  adminId = await svc.createUser({ ROLEID: Role.ADMIN });
  admin = await svc.agentFor(adminId);
  prosecutor = await svc.agentFor(await svc.createUser({ ROLEID: Role.PROSECUTOR }));
  unitId = await svc.createUser({ ROLEID: Role.PROSECUTOR, USERNAME: '执行单位', UNITID: '201' });
  informantId = await svc.createUser({ ROLEID: Role.INFORMANT });
  informant = await svc.agentFor(informantId);
});
afterAll(() => svc.close());

const long = (n: number) => '字'.repeat(n);
const minor = (i: number) => ({ EVENTNAME: `未成年人${i}`, CARDID: '110101201001011234' });
const step = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ EVENTISTRUE: '0', EXECER: '街道办', EXECRESULT: '已处理', EXECPROCESS: '', SFQHWCNR: 0, ...over });

async function caseEvent(): Promise<string> {
  const report = await svc.newReport({ BGTYPE: 1 });
  return handOver(admin, report.ID, informantId);
}

async function stepsOf(eventId: string): Promise<number> {
  const rows = await svc.db.selectFrom('EVENTEXEC').select('ID').where('EVENTID', '=', eventId).execute();
  return rows.length;
}

describe('the harmed minors of a handling step', () => {
  it('30 000 minors are refused before anything is stored; 50 are taken', async () => {
    const eventId = await caseEvent();
    // small entries: the body stays within its size limit, as in a real attack
    const many = JSON.stringify(Array.from({ length: 30_000 }, () => ({ EVENTNAME: 'a' })));
    const r = await informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step(), strJson2: many });
    expect(r).toEqual({ code: 1, message: '受侵害未成年人最多50项' });
    expect(await stepsOf(eventId)).toBe(0);

    const fifty = JSON.stringify(Array.from({ length: 50 }, (_, i) => minor(i)));
    expect((await informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step(), strJson2: fifty })).code).toBe(0);
    expect(await stepsOf(eventId)).toBe(51);
  });

  it('a minor with an overlong field is refused', async () => {
    const eventId = await caseEvent();
    const r = await informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step(), strJson2: JSON.stringify([{ EVENTNAME: long(TEXT_MAX + 1) }]) });
    expect(r).toEqual({ code: 1, message: '未成年人姓名不能超过100个字符' });
  });
});

describe('free texts and lists of every form', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => `/UploadFiles/20240101/${String(i).padStart(32, '0')}.jpg`).join('|');
  const cases: [string, Declared, () => Promise<Record<string, string>>, string][] = [
    ['a reflection of 501 characters', wsEventTemp.InfoUpd, async () => ({ strJson: JSON.stringify(reflectionForm({ INFONOTES: long(501) })) }), '信息内容不能超过500个字符'],
    ['a reflection with 21 attachments', wsEventTemp.InfoUpd, async () => ({ strJson: JSON.stringify(reflectionForm({ INFOATTACH: files(21) })) }), '附件最多20项'],
    ['a comment of 501 characters', wsPREVCOMMENT.Comment, async () => ({ userid: '', content: long(501), commtype: '0', previd: 'x' }), '评论内容不能超过500个字符'],
    ['a question of 501 characters', wsBaseWYKH.InfoUpd, async () => ({ lxtype: '1', lxfs: '13800138000', wdkh: long(501) }), '困惑不能超过500个字符'],
    ['a handling result of 501 characters', wsEvents.HandelXXY, async () => ({ strID: await caseEvent(), strJson: step({ EXECRESULT: long(501) }) }), '处理结果不能超过500个字符'],
    ['a handling step with 21 attachments', wsEvents.HandelXXY, async () => ({ strID: await caseEvent(), strJson: step({ EXECATTACH: files(21) }) }), '附件最多20项'],
    ['a handling step with an attachment list as JSON', wsEvents.HandelXXY, async () => ({ strID: await caseEvent(), strJson: step({ EXECATTACH: Array(21).fill('a') }) }), '附件最多20项'],
    ['a plan of 501 characters', wsHELPEDUPLAN.InfoUpd, async () => ({ pupeduid: 'x', PLANCONTENT: long(501) }), '帮教措施不能超过500个字符'],
    ["a person's description of 501 characters", wsHelpEdu.InfoUpd, async () => ({ strID: '', strJson: JSON.stringify({ name: '小明', CONTENT: long(501) }) }), '描述不能超过500个字符'],
    ['a review opinion of 501 characters', wsEvents.ProsecutorCheck, async () => ({ EVENTID: 'x', CHECKSTATUS: '2', CHECKNOTES: long(501) }), '审核意见不能超过500个字符'],
    ['an unknown list in a record', wsEventTemp.InfoUpd, async () => ({ strJson: JSON.stringify({ ...reflectionForm(), EXTRA: Array(LIST_MAX + 1).fill(1) }) }), `EXTRA最多${LIST_MAX}项`],
    ['an unknown parameter of 501 characters', wsEvents.InfoLst, async () => ({ strJson: '{}', whatever: long(501) }), 'whatever不能超过500个字符'],
    ['a record nested too deep', wsEvents.InfoLst, async () => ({ strJson: '{"a":'.repeat(10) + '1' + '}'.repeat(10) }), '提交的数据层次过深'],
    // PostgreSQL cannot hold it: the query failed as a fault of ours
    ['a NUL character in a parameter', wsEvents.EventInfo, async () => ({ strID: 'a\u0000b' }), NUL_MESSAGE],
    ['a NUL character in a record', wsEventTemp.InfoUpd, async () => ({ strJson: JSON.stringify(reflectionForm({ NickName: 'a\u0000' })) }), NUL_MESSAGE],
  ];

  it.each(cases)('%s is refused', async (_label, declared, params, message) => {
    const who = declared === wsEventTemp.InfoUpd || declared === wsEvents.EventInfo || declared.service === 'wsPREVCOMMENT' || declared.service === 'wsBaseWYKH' ? svc.agent() : declared === wsEvents.HandelXXY ? informant : admin;
    const r = await who.call(declared, await params());
    expect(r).toEqual({ code: 1, message });
  });

  it('500 characters, counted as people count them, are taken', async () => {
    // characters outside the basic plane take two code units each
    const r = await svc.agent().call(wsEventTemp.InfoUpd, { strJson: JSON.stringify(reflectionForm({ INFONOTES: '𠀀'.repeat(500) })) });
    expect(r.code).toBe(0);
  });
});

describe('what a column holds', () => {
  it('the width table is the one the migrations make', async () => {
    const real: Record<string, Record<string, number>> = {};
    if (isPostgres(svc.db)) {
      const cols = await sql<{ t: string; c: string; w: number }>`select table_name as t, column_name as c, character_maximum_length as w
        from information_schema.columns where table_schema = current_schema() and character_maximum_length is not null`.execute(svc.db);
      for (const { t, c, w } of cols.rows) if (!t.startsWith('kysely')) (real[t] ??= {})[c] = Number(w);
    } else {
      for (const { name } of await svc.db.introspection.getTables()) {
        const cols = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(svc.db);
        for (const c of cols.rows) {
          const w = /^varchar\((\d+)\)$/i.exec(c.type)?.[1];
          if (w) (real[name] ??= {})[c.name] = Number(w);
        }
      }
    }
    expect(real).toEqual(COLUMN_WIDTHS);
  });

  let n = 0;
  const plain = (over: Record<string, unknown>) => JSON.stringify({ EVENTISTRUE: '0', EXECER: '街道办', EXECRESULT: '已处理', SFQHWCNR: 0, ...over });
  const holds = async (table: BoundedTable, column: string, value: string) =>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the column comes from the table of cases below
    !!(await svc.db.selectFrom(table as any).select(column as any).where(column as any, '=', value).executeTakeFirst());

  type Case = [label: string, table: BoundedTable, column: string, bound: number, message: string, send: (v: string) => Promise<Envelope>];
  const step = (column: string, width: number, label: string): Case => [
    `the handling step's ${column}`, 'EVENTEXEC', column, width, `${label}不能超过${width}个字符`,
    async (v) => informant.call(wsEvents.HandelXXY, { strID: await caseEvent(), strJson: plain({ [column]: v }) }),
  ];
  const minorField = (column: string, width: number, message: string): Case => [
    `a harmed minor's ${column}`, 'EVENTEXEC', column, width, message,
    async (v) => informant.call(wsEvents.HandelXXY, { strID: await caseEvent(), strJson: plain({}), strJson2: JSON.stringify([{ EVENTNAME: '未成年人', [column]: v }]) }),
  ];
  const profile = (column: string, width: number, label: string): Case => [
    `the profile's ${column}`, 'BASEUSERS', column, width, `${label}不能超过${width}个字符`,
    async (v) => admin.call(wsBaseUsers.InfoSave, { strID: adminId, strJson: JSON.stringify({ [column]: v }) }),
  ];
  const registration = (column: string, width: number, label: string): Case => [
    `a registration's ${column}`, 'BASEUSERS', column, width, `${label}不能超过${width}个字符`,
    (v) =>
      svc.agent().call(wsBaseUsers.InfoSave, {
        strID: '',
        strJson: JSON.stringify({ LOGINID: `bound${++n}x`, LOGINPWD: 'secret1', USERNAME: '王小明', TEL: '13812345678', AREAID: '22', UNITID: '203', [column]: v }),
      }),
  ];
  const person = (key: string, column: string, width: number, label: string): Case => [
    `a help-education person's ${column}`, 'HELPEDU', column, width, `${label}不能超过${width}个字符`,
    (v) => prosecutor.call(wsHelpEdu.InfoUpd, { strID: '', strJson: JSON.stringify({ HELPTYPE: '0', name: '小明', [key]: v }) }),
  ];
  const executor = (column: 'UNAME' | 'UTEL', width: number, label: string): Case => [
    `a plan's second executor ${column}`, 'HELPEDUPLANEXECUTOR', column, width, `${label}不能超过${width}个字符`,
    async (v) => {
      const p = await svc.newHelpEduPerson();
      const pairs = column === 'UNAME' ? { unames: ['张老师', v], utels: ['1', '2'] } : { unames: ['张老师', '李社工'], utels: ['1', v] };
      return prosecutor.call(wsHELPEDUPLAN.InfoUpd, {
        pupeduid: p.ID, PLANSTARTDATE: '2026-01-05', PLANENDDATE: '2026-06-30', EXECUTORIDS: unitId, PLANCONTENT: '谈心', PLANAIM: '返校', ...pairs,
      });
    },
  ];
  let signedIn: Agent | undefined;
  const reporter = async () => (signedIn ??= await svc.agentFor(await svc.createUser({ ROLEID: Role.PUBLIC })));
  const cases: Case[] = [
    step('EXECER', 200, '承办部门/人'),
    step('EVENTNAME', 100, '姓名'),
    step('CARDID', 32, '身份证号'),
    step('MASTER', 100, '监护人'),
    step('MASTERTEL', 32, '监护人电话'),
    step('ADDR', 200, '地址'),
    step('EVENTAREA', 36, '所属区域'),
    step('EVENTTYPE', 36, '不良行为'),
    step('EVENTTYPENAME', 200, '不良行为名称'),
    step('EVENTPERTYPE', 36, '个人情况'),
    step('EVENTPERTYPENAME', 200, '个人情况名称'),
    minorField('EVENTNAME', 100, '未成年人姓名不能超过100个字符'),
    minorField('CARDID', 32, '身份证号不能超过32个字符'),
    minorField('MASTER', 100, '未成年人监护人不能超过100个字符'),
    minorField('MASTERTEL', 32, '未成年人监护人电话不能超过32个字符'),
    minorField('ADDR', 200, '未成年人地址不能超过200个字符'),
    [
      "a mandatory report's handling unit", 'EVENTS', 'RECVER', 200, '承办单位不能超过200个字符',
      async (v) => {
        const report = await svc.newReport({ BGTYPE: 0 });
        return admin.call(wsEvents.Handel, { strID: report.ID, strJson: JSON.stringify({ RECVER: v, JDTYPE: '13', ISCON: '是', INFONOTES: '已处理' }), tipflag: 2 });
      },
    ],
    profile('USERNAME', 100, '姓名'),
    profile('SEX', 8, '性别'),
    profile('DUTY', 100, '职务'),
    profile('EMAIL', 100, '邮箱'),
    profile('WEBCHATNAME', 100, '微信ID'),
    profile('QQ', 32, 'QQ号码'),
    registration('USERNAME', 100, '真实姓名'),
    registration('EMAIL', 100, '邮箱'),
    registration('QQ', 32, 'QQ号码'),
    registration('WEBCHATNAME', 100, '微信ID'),
    person('name', 'NAME', 100, '姓名'),
    person('nickname', 'NICKNAME', 100, '昵称'),
    person('tel', 'TEL', 32, '联系电话'),
    person('cardid', 'CARDID', 32, '身份证号'),
    person('addr', 'ADDR', 200, '联系地址'),
    person('MASTER', 'MASTER', 100, '监护人'),
    person('MASTERTEL', 'MASTERTEL', 32, '监护人电话'),
    person('MASTERADDR', 'MASTERADDR', 200, '监护人地址'),
    executor('UNAME', 100, '执行人姓名'),
    executor('UTEL', 32, '执行人电话'),
    ...(
      [
        ['NickName', 'NICKNAME', 10, '报告人'],
        ['UNITNAME', 'UNITNAME', 100, '所属单位'],
        ['VictIm', 'VICTIM', 50, '受害人'],
        ['HappeningPlace', 'HAPPENINGPLACE', 200, '案发地点'],
      ] as const
    ).map(([key, column, bound, label]): Case => [
      `a mandatory report's ${column}`, 'EVENTTEMP', column, bound, `${label}不能超过${bound}个字符`,
      async (v) => (await reporter()).call(wsEventTemp.InfoUpd, { strJson: JSON.stringify(mandatoryForm({ [key]: v })) }),
    ]),
    [
      'a behaviour name', 'BEHAVIOR', 'BEHNOTES', 100, '行为名称不能超过100个字符',
      (v) => admin.call(wsBaseBehavior.InfoUpd, { strID: '', strJson: JSON.stringify({ BEHNOTES: v, BEHVALUE: '5', BEHWEIGHT: '1' }) }),
    ],
    ...(
      [
        ['TEACNAME', 100, '姓名'],
        ['TEACUNITNAME', 200, '单位'],
        ['TEACTITLE', 200, '课程主题'],
      ] as const
    ).map(([column, bound, label]): Case => [
      `a lecturer's ${column}`, 'BASETEACHER', column, bound, `${label}不能超过${bound}个字符`,
      (v) => admin.call(wsBaseTeacher.InfoUpd, { strID: '', strJson: JSON.stringify({ TEACNAME: '赵律师', TEACUNITNAME: '律所', TEACTITLE: '主题', TECHNOTES: '描述', [column]: v }) }),
    ]),
    ...(
      [
        ['coursename', 'COURSE_NAME', 200, '课程名称'],
        ['coursedur', 'COURSE_DURATION', 100, '课件时长'],
      ] as const
    ).map(([key, column, bound, label]): Case => [
      `a course's ${column}`, 'COURSE', column, bound, `${label}不能超过${bound}个字符`,
      (v) => admin.call(wsCourse.InfoUpd, { strID: '', coursename: '课程', coursedur: '1小时', coursedesc: '<p>课程</p>', cover: '', filename: '', [key]: v }),
    ]),
    ...(
      [
        ['prevaddr', 'PREVADDR', 200, '预约讲课地点'],
        ['prevgroup', 'PREVGROUP', 50, '预约类型'],
        ['prevuintname', 'PREVUNITNAME', 200, '预约单位'],
        ['prevperson', 'PREVPERSON', 100, '联系人'],
      ] as const
    ).map(([key, column, bound, label]): Case => [
      `a lecture booking's ${column}`, 'PREVGENE', column, bound, `${label}不能超过${bound}个字符`,
      async (v) => {
        const course = await svc.newCourse();
        const form = { prevaddr: '礼堂', prevgroup: '单位', prevuintname: '第一小学', prevperson: '王老师', prevtel: '13800138000', prevper: '50' };
        return informant.call(wsCourse.PFYY, { ...form, userid: informantId, courseid: course.ID, [key]: v });
      },
    ]),
  ];

  // characters outside the basic plane: one each for the width, two code units each for a cut
  it.each(cases)('%s: a full field is stored exactly, one character more is refused, never cut', async (_label, table, column, width, message, send) => {
    expect(width).toBeLessThanOrEqual(widthOf(table, column as BoundedColumn<typeof table>));
    const full = '𠀀'.repeat(width);
    expect(await send(full)).toMatchObject({ code: 0 });
    expect(await holds(table, column, full)).toBe(true);

    const over = '字'.repeat(width + 1);
    expect(await send(over)).toEqual({ code: 1, message });
    expect(await holds(table, column, over.slice(0, width))).toBe(false);
  });

  it('a review opinion of 500 characters outside the basic plane is kept whole', async () => {
    const id = await svc.createUser({ ROLEID: Role.INFORMANT, STATUS: 0 });
    const notes = '𠀀'.repeat(500);
    expect(await admin.call(wsBaseUsers.InfoSave, { strID: id, strJson: JSON.stringify({ Status: 1, Notes: notes }) })).toMatchObject({ code: 0 });
    const kept = await svc.db.selectFrom('ACCOUNTREVIEW').select('NOTES').where('USERID', '=', id).executeTakeFirstOrThrow();
    expect(kept.NOTES).toBe(notes);
  });
});
