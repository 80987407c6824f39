// Demo help-education casework: persons of the three help types in both states, reflections
// with a picture and a video, plans with and without attachments, care measures of several
// kinds with results, and a person whose guardian has a demo public account (video invitation).
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { filesDir } from '../../files/storage.ts';
import { FILES_ROUTE } from '../../files/stored_paths.ts';
import { addPerson, addPlan } from '../../help_edu/queries.ts';
import { fromIdentityCard } from '../../help_edu/identity_card.ts';
import { formatTime } from '../../lib/time.ts';
import type { DemoContext } from './context.ts';
import { inCaseExecutorLogin } from './accounts.ts';
import { storeDemoPicture } from './reports.ts';

/**
 * Fills the help-education tables once, doing nothing if a person already exists or a needed demo
 * account is missing. Persons are added first and their ids kept by name, because the reflections
 * and plans refer to them. The care measures are read back only after the plans are in, and
 * results are then attached to most of them. Pictures and videos are stored before the rows that
 * name them. Dates count back from today, and a negative number of days gives a date ahead.
 */
const daysAgo = (d: number, hour = 9) => {
  const t = new Date(Date.now() - d * 86_400_000);
  t.setHours(hour, 0, 0, 0);
  return formatTime(t);
};

/**
 * One person before it becomes a HELPEDU entry. The name also serves as the key by which
 * reflections, plans and results find the person, so it must be unique across the three lists.
 */
interface DemoPerson {
  /**
   * Stored as HELPTYPE and matched by the `type` in the printed addresses: 0 other help, 1 help
   * during a case, 2 relief.
   */
  type: 0 | 1 | 2;
  name: string;
  nickname: string;
  content: string;
  /**
   * Stored whole, while its last six characters become CARDIDSHORT. A shorter value is kept entire
   * there: "1101" stays "1101".
   */
  cardId: string;
  tel?: string;
  masterTel?: string;
}

/**
 * Each entry is name, nickname, content and card number in that order; the mapping goes by
 * position, so swapped texts would still compile.
 */
const OTHER: DemoPerson[] = [
  ['小宇', '宇宇', '沉迷网络游戏，多次夜不归宿。', '110101201003150034'],
  ['小琳', '琳琳', '与同学发生冲突后拒绝上学。', '110101200906220046'],
  ['小浩', '浩子', '曾有小偷小摸行为，家长管教缺失。', '110101201101080012'],
  ['小婷', '婷婷', '父母离异，情绪低落，成绩下滑。', '110101200812300028'],
  ['小杰', '阿杰', '结交社会闲散人员，经常逃课。', '110101201005050051'],
  ['小萌', '萌萌', '留守儿童，与祖父母同住。', '110101201207190065'],
  ['小东', '东东', '校园欺凌的参与者，需要引导。', '110101201009090039'],
  ['小雪', '雪儿', '长期独自在家，缺少照料。', '110101201102140048'],
  ['小磊', '石头', '有抽烟喝酒行为。', '110101200911110017'],
  ['小悦', '悦悦', '网络交友受骗后情绪不稳。', '110101201106060020'],
  ['小航', '航航', '辍学在家，想学一门手艺。', '110101200904040073'],
  ['小慧', '慧慧', '受到家庭暴力，已转入亲属家中。', '110101201010100084'],
].map(([name, nickname, content, cardId]) => ({ type: 0, name: name!, nickname: nickname!, content: content!, cardId: cardId! }));

const IN_CASE: DemoPerson[] = [
  { type: 1, name: '小峰', nickname: '阿峰', content: '涉嫌盗窃，案件审查中。', cardId: '110101200807070019' },
  { type: 1, name: '小凯', nickname: '凯凯', content: '涉嫌寻衅滋事，取保候审。', cardId: '110101200902020035' },
  { type: 1, name: '小倩', nickname: '倩倩', content: '被害人，案件办理中需心理疏导。', cardId: '1101' },
];

const RELIEF: DemoPerson[] = [
  { type: 2, name: '小安', nickname: '安安', content: '父亲服刑，母亲重病，生活困难。', cardId: '110101201108080026' },
  { type: 2, name: '小乐', nickname: '乐乐', content: '因病致贫，需要医疗救助。', cardId: '110101201303030011' },
  { type: 2, name: '小禾', nickname: '禾禾', content: '事实无人抚养儿童。', cardId: '110101201201010047' },
];

/** A stand-in video file: the player shows it, it does not play. */
async function storeDemoVideo(ctx: DemoContext): Promise<string> {
  // The name is a random UUID without its dashes, 32 hexadecimal digits, so repeated calls do not
  // overwrite each other's files.
  const name = `${randomUUID().replace(/-/g, '')}.mp4`;
  const dir = join(filesDir(ctx.settings), 'demo');
  mkdirSync(dir, { recursive: true });
  const bytes = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x69, 0x73, 0x6f, 0x32]);
  // The file is written before its row, so a failure here leaves no STOREDFILES row pointing at
  // nothing.
  writeFileSync(join(dir, name), bytes);
  // The part after FILES_ROUTE has to repeat the place below filesDir, here demo/ and the name,
  // because retention finds the file on disk by cutting the route off this path.
  const path = `${FILES_ROUTE}demo/${name}`;
  await ctx.db.insertInto('STOREDFILES').values({ PATH: path, SIZE: bytes.length, EXT: 'mp4', UPLOADER: 'demo', CREATETIME: formatTime(new Date()) }).execute();
  return path;
}

export async function demoHelpEdu(ctx: DemoContext): Promise<void> {
  const { db, notes, users, settings } = ctx;
  // A single existing person is enough to skip everything, so a second run adds no duplicates and
  // leaves real entries alone.
  if (await db.selectFrom('HELPEDU').select('ID').executeTakeFirst()) return;
  const prosecutor = { ID: users['jcg001'] ?? '', USERNAME: '李检察' };
  const teacher = { ID: users['xxy001'] ?? '', USERNAME: '王老师' };
  const doctor = { ID: users['xxy002'] ?? '', USERNAME: '陈医生' };
  // The same function named the account in demoAccounts, so both arrive at the same login: a
  // configured "ab1" is too short for the rule and gives azbj0001 in both places.
  const inCaseLogin = inCaseExecutorLogin(settings.inCaseExecutorLogin);
  const inCase = { ID: users[inCaseLogin] ?? '', USERNAME: '区检察院未检科' };
  // An absent login became an empty ID above. Stopping here keeps plans and measures from being
  // written with no one to carry them out.
  if (!prosecutor.ID || !teacher.ID || !doctor.ID || !inCase.ID) return;

  // the oldest first, so that the list shows the first of each table at the top
  const ids = new Map<string, string>();
  // Reversed, 小禾 comes first with i = 0 and 小宇 last with i = 17.
  const all = [...OTHER, ...IN_CASE, ...RELIEF].reverse();
  // With 18 persons the creation dates run from 18 days ago for i = 0 to 1 day ago for i = 17, and
  // STATUS alternates between 0 and 1. The fields listed after the identity card's own would
  // override them if names coincided.
  for (const [i, p] of all.entries()) {
    const ID = randomUUID();
    ids.set(p.name, ID);
    await addPerson(db, {
      ID,
      HELPTYPE: p.type,
      NAME: p.name,
      NICKNAME: p.nickname,
      ...fromIdentityCard(p.cardId),
      TEL: p.tel ?? '',
      CARDID: p.cardId,
      CARDIDSHORT: p.cardId.slice(-6),
      ADDR: 'Corvel区城关街道',
      MASTER: `${p.name.slice(1)}的家长`,
      // 小宇's guardian signs in as the demo public account: the video invitation reaches it
      MASTERTEL: p.name === '小宇' ? '13900000001' : `1390000${String(1000 + i)}`,
      MASTERADDR: 'Corvel区城关街道',
      CONTENT: p.content,
      STATUS: i % 2,
      CREATETIME: daysAgo(all.length - i),
      CREATEUSERID: prosecutor.ID,
    });
  }
  // The assertion hides a miss: a name that is in none of the lists yields undefined at run time,
  // not an error at this point.
  const id = (name: string) => ids.get(name)!;

  // A function and not a stored path, so each use asks for a picture of its own.
  const picture = () => storeDemoPicture(ctx, [52, 168, 83]);
  // The awaits inside the rows finish before the insert is sent, so the files exist first. Several
  // paths share one FILES column, joined by "|", the separator retention splits on.
  await db
    .insertInto('HELPEDUREFLECTION')
    .values([
      { ID: randomUUID(), PUPEDUID: id('小宇'), XDTHS: '检察官阿姨和我聊了很多，我知道了沉迷游戏的危害，以后每天只玩半小时。', FILES: [await picture(), await picture()].join('|'), CREATETIME: daysAgo(5) },
      { ID: randomUUID(), PUPEDUID: id('小宇'), XDTHS: '这是我参加社区志愿活动的视频。', FILES: await storeDemoVideo(ctx), CREATETIME: daysAgo(2) },
    ])
    .execute();

  // Shared by the three plans: from 20 days ago to 160 days ahead, so they are current on the day
  // the demo is filled. Start and end keep only the first 16 characters of the formatted time.
  const period = { PLANSTARTDATE: daysAgo(20).slice(0, 16), PLANENDDATE: daysAgo(-160).slice(0, 16), CREATEUSERID: prosecutor.ID, CREATETIME: daysAgo(20) };
  // the 学校 measure is the prosecutor's own: signed in as jcg001 its result entry shows
  await addPlan(db, {
    ...period,
    PUPEDUID: id('小宇'),
    PLANCONTENT: '每周一次谈心；联系学校安排心理老师跟进；督促家长管控上网时间。',
    PLANAIM: '戒除网瘾，按时上学。',
    INFOATTACH: '',
    executors: [
      { ...prosecutor, TIPTYPE: '学校' },
      { ...teacher, TIPTYPE: '家庭' },
      { ...doctor, TIPTYPE: '行政' },
      { ...inCase, TIPTYPE: '司法' },
      { ...teacher, TIPTYPE: '心理' },
    ],
    pairs: [
      { UNAME: '张老师', UTEL: '13700000001' },
      { UNAME: '李社工', UTEL: '' },
    ],
  });
  // Its texts are left empty on purpose of showing a plan that consists of its attachment alone,
  // with one executor and no pairs.
  await addPlan(db, { ...period, PUPEDUID: id('小峰'), PLANCONTENT: '', PLANAIM: '', INFOATTACH: await picture(), executors: [{ ...inCase, TIPTYPE: '司法' }], pairs: [] });
  await addPlan(db, {
    ...period,
    PUPEDUID: id('小安'),
    PLANCONTENT: '',
    PLANAIM: '发放临时救助金，联系医院减免医疗费用，安排学校资助。',
    INFOATTACH: await picture(),
    executors: [
      { ...inCase, TIPTYPE: '司法' },
      { ...teacher, TIPTYPE: '学校' },
      { ...doctor, TIPTYPE: '行政' },
    ],
    pairs: [{ UNAME: '赵主任', UTEL: '13700000003' }],
  });

  // results of every measure but the 行政 ones of 小宇 and the teacher's of 小安
  const measures = await db.selectFrom('CAREMEASURE').select(['ID', 'PUPEDUID', 'TIPTYPE', 'USERID']).execute();
  // Keyed by TIPTYPE. 行政 has no key, which is what leaves those measures without results.
  const RESULTS: Record<string, { place: string; measure: string; effect: string; result: string; pictures: number }[]> = {
    学校: [
      { place: '城关第二小学', measure: '心理老师个别辅导', effect: '愿意表达', result: '情绪明显好转', pictures: 1 },
      { place: '城关第二小学', measure: '班主任家访', effect: '家校配合', result: '按时到校', pictures: 0 },
    ],
    家庭: [{ place: '家中', measure: '家长签订上网管理约定', effect: '', result: '每天上网不超过半小时', pictures: 1 }],
    司法: [{ place: '区检察院', measure: '法治教育谈话', effect: '认识到错误', result: '表现稳定', pictures: 0 }],
    心理: [{ place: '心理咨询室', measure: '团体辅导', effect: '', result: '（这一类不在任何标签下显示）', pictures: 0 }],
  };
  // Goes by the rows actually in CAREMEASURE, so USERID and the measure's own ID come from the
  // database and not from the plans above.
  for (const m of measures) {
    const entries = RESULTS[m.TIPTYPE];
    if (!entries || (m.PUPEDUID === id('小安') && m.USERID === teacher.ID)) continue;
    // One identifier links a measure to all its results: it goes into HELPRESULTID of the measure
    // and REGID of each result row.
    const REGID = randomUUID();
    await db.updateTable('CAREMEASURE').set({ HELPRESULTID: REGID }).where('ID', '=', m.ID).execute();
    // Results lie three days apart: the first is dated 10 days ago, the second 7.
    for (const [i, r] of entries.entries()) {
      // Stays empty when `pictures` is 0, and the join then stores an empty text.
      const files = [];
      for (let k = 0; k < r.pictures; k++) files.push(await picture());
      await db
        .insertInto('MEASURERESULT')
        .values({ ID: randomUUID(), REGID, CREATEDATETIME: daysAgo(10 - i * 3), CBKS: r.place, YYCS: r.measure, YYXG: r.effect, HELPRESULT: r.result, HELPRESULTURL: files.join('|'), CREATEUSERID: m.USERID })
        .execute();
    }
  }

  // siteFolder is put in front of "html/" without a separator, so it has to end in one itself.
  const at = (folder: string, type: number) => `  ${settings.siteFolder}html/jcg/vantikbj/${folder}/bj.html?type=${type}`;
  notes.push(
    '帮教（没有首页入口，请以 jcg001 或管理员登录后直接打开）：',
    `${at('bangjiao', 0)}  其他帮教：小宇有计划、心得体会和关爱措施（设置 MEASURE_RESULT_URL 为预防结果录入页的地址后，jcg001 可在“学校”下填写预防结果），其监护人电话属于群众账号 qz000001，可发视频邀请`,
    `${at('anzhongbangjiao', 1)}  案中帮教：小峰有计划`,
    `${at('jiuzhu', 2)}  救助：小安有三项救助措施`,
    settings.inCaseExecutorLogin
      ? `  案中帮教计划的执行单位：${inCaseLogin}（IN_CASE_EXECUTOR_LOGIN）`
      : `  案中帮教计划的执行单位：${inCaseLogin}（已记在数据目录，npm start 时生效；设置 IN_CASE_EXECUTOR_LOGIN 可另指定）`,
  );
}
