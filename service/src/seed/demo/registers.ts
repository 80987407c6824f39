// Demo registers: community corrections (one without a mobile number), the behaviour library,
// consultations, questions in every state, and minors recorded on the handled demo case events,
// so that every chart of the analysis report shows data. Builds on the demo cases.
import { randomUUID } from 'node:crypto';
import { formatTime } from '../../lib/time.ts';
import type { DemoContext } from './context.ts';

/**
 * Keeps the present time of day, so rows differ by whole 24-hour days.
 */
const daysAgo = (d: number) => formatTime(new Date(Date.now() - d * 86_400_000));

const pad = (n: number) => String(n).padStart(2, '0');
/** A made-up 18-character card number of a minor of `age` years, born `days` after the birthday. */
function cardOf(age: number, male: boolean, days: number): string {
  const now = new Date();
  // Puts the birthday `days` days before today, `age` years back, so the minor has already reached
  // that age. A day of zero or less is valid here: on the 2nd of a month, `days` = 3 rolls back
  // into the previous month.
  const b = new Date(now.getFullYear() - age, now.getMonth(), now.getDate() - days);
  // The parts add up to 18 characters: 6 for the area, 8 for the birth date, 2 for the sequence, 1
  // for the sex and the closing X. The sex digit is odd for male and even for female. X is fixed,
  // not computed as a checksum.
  return `110101${b.getFullYear()}${pad(b.getMonth() + 1)}${pad(b.getDate())}${pad(days % 100)}${male ? 1 : 2}X`;
}

const CORRECTIONS = [
  { PLAY_TITLE: '城关街道社区矫正月度报告', NAME: '周某', MOBILE: '13812340001', UNIT: '城关司法所', GZRY: '李干事', JZRY: '周某', REPORT_DESC: '按时报到，参加公益劳动8小时，思想稳定。' },
  { PLAY_TITLE: '北山镇社区矫正走访记录', NAME: '吴某', MOBILE: '', UNIT: '北山司法所', GZRY: '王干事', JZRY: '吴某', REPORT_DESC: '家访一次，监护人配合，已联系学校复学。' },
  { PLAY_TITLE: '东城街道社区矫正季度评估', NAME: '郑某', MOBILE: '13812340003', UNIT: '东城司法所', GZRY: '张干事', JZRY: '郑某', REPORT_DESC: '本季度表现良好，无违规情形。' },
];

/**
 * Each entry is name, value and weight, in the order the insert destructures them. MINORS refers
 * to entries by name, so renaming one here means renaming it there.
 */
const BEHAVIOURS = [
  ['盗窃', '10', '3'],
  ['抢劫', '20', '5'],
  ['故意伤害', '20', '5'],
  ['诈骗', '15', '4'],
  ['打架斗殴', '8', '2'],
  ['沉迷网络', '3', '1'],
] as const;

const CONSULTATIONS = [
  { USERNAME: '刘女士', TEL: '13900001111', QUE: '孩子沉迷手机游戏，不愿上学，应该怎么沟通？', TEACHNAME: '陈老师', TEACHTEL: '13700002222' },
  { USERNAME: '孙先生', TEL: '13900003333', QUE: '孩子在学校被同学欺负，怎样保护他又不激化矛盾？', TEACHNAME: '林老师', TEACHTEL: '13700004444' },
  { USERNAME: '钱女士', TEL: '13900005555', QUE: '离婚后孩子情绪低落，需要心理辅导吗？', TEACHNAME: '陈老师', TEACHTEL: '13700002222' },
];

/**
 * STATUS runs through 0, 1 and 2 and LXTYPE through 1, 2 and 3, one question for each.
 */
const QUESTIONS = [
  { LXTYPE: 1, LXFS: '13600001111', WDKH: '邻居家孩子经常一个人在家，没人照看，可以向谁反映？', STATUS: 0 },
  { LXTYPE: 2, LXFS: 'parent_wx01', WDKH: '孩子青春期叛逆，和家长冲突很多，怎么办？', STATUS: 1 },
  { LXTYPE: 3, LXFS: '12345678', WDKH: '学校附近网吧接纳未成年人，应该向哪个部门举报？', STATUS: 2 },
];

// area (list 6), personal situation (list 1) and behaviour (by name) of the recorded minors
const MINORS = [
  { EVENTNAME: '小周', age: 15, male: true, area: '22', situation: '103', behaviour: '盗窃' },
  { EVENTNAME: '小吴', age: 13, male: false, area: '23', situation: '105', behaviour: '沉迷网络' },
  { EVENTNAME: '小郑', age: 17, male: true, area: '26', situation: '108', behaviour: '打架斗殴' },
  { EVENTNAME: '小冯', age: 12, male: false, area: '22', situation: '104', behaviour: '诈骗' },
  { EVENTNAME: '小陈', age: 16, male: true, area: '27', situation: '107', behaviour: '抢劫' },
  { EVENTNAME: '小褚', age: 14, male: true, area: '24', situation: '103', behaviour: '故意伤害' },
];

/**
 * Looks for no earlier demo rows, so every call adds another full set. Run it after the demo cases
 * exist, because the minors are attached to their handled events.
 */
export async function demoRegisters(ctx: DemoContext): Promise<void> {
  const { db } = ctx;
  await db.insertInto('ADDDATA').values(CORRECTIONS.map((c, i) => ({ ID: randomUUID(), ...c, CREATETIME: daysAgo(30 - i * 10) }))).execute();
  // Kept in a variable because the generated IDs are needed again below, as the EVENTTYPE of the
  // recorded minors.
  const behaviours = BEHAVIOURS.map(([BEHNOTES, BEHVALUE, BEHWEIGHT], i) => ({ ID: randomUUID(), BEHNOTES, BEHVALUE, BEHWEIGHT, DELETED: 0, CREATETIME: daysAgo(60 - i) }));
  await db.insertInto('BEHAVIOR').values(behaviours).execute();
  await db.insertInto('TEACHINFO').values(CONSULTATIONS.map((c, i) => ({ ID: randomUUID(), ...c, CREATEDATE: daysAgo(7 - i * 2) }))).execute();
  await db.insertInto('WYKH').values(QUESTIONS.map((q, i) => ({ ID: randomUUID(), ...q, CREATEDATE: daysAgo(5 - i) }))).execute();

  // Takes the handling rows (PUPTYPE 0) whose event still exists, oldest first, so that the minors
  // are spread over them in a stable order.
  const handled = await db
    .selectFrom('EVENTEXEC as x')
    .innerJoin('EVENTS as e', 'e.ID', 'x.EVENTID')
    .select(['x.EVENTID', 'x.EXECER', 'x.EXECTIME', 'x.CREATEUSERID'])
    .where('x.PUPTYPE', '=', 0)
    .orderBy('x.EXECTIME')
    .execute();
  // Maps a personal situation's ID to its display text, which is stored beside the ID in each
  // minor's row.
  const names = new Map((await db.selectFrom('SYSPARAM').select(['ID', 'PARAMNAME']).where('TYPEID', '=', 1).execute()).map((p) => [p.ID, p.PARAMNAME]));
  let recorded = 0;
  for (const [i, m] of MINORS.entries()) {
    // Deals the minors out in turn: with four handled rows, the fifth and sixth minor go to the
    // first and second again. Math.max keeps the divisor above zero; with no handled rows the
    // lookup gives undefined and the loop ends.
    const step = handled[i % Math.max(handled.length, 1)];
    if (!step) break;
    const behaviour = behaviours.find((b) => b.BEHNOTES === m.behaviour)!;
    // Adds the minor as a PUPTYPE 1 row of the same event, copying handler, time and creator from
    // the handling row. The guardian's name is made from the child's: 小周 loses its first character
    // and becomes 周某.
    await db
      .insertInto('EVENTEXEC')
      .values({
        ID: randomUUID(), EVENTID: step.EVENTID, PUPTYPE: 1, EVENTISTRUE: 0, EXECER: step.EXECER, EXECTIME: step.EXECTIME, EXECRESULT: '', EXECPROCESS: '', EXECATTACH: '',
        SFQHWCNR: 0, EVENTNAME: m.EVENTNAME, CARDID: cardOf(m.age, m.male, i * 11 + 3), MASTER: `${m.EVENTNAME.slice(1)}某`, MASTERTEL: '', ADDR: '',
        EVENTAREA: m.area, EVENTTYPE: behaviour.ID, EVENTTYPENAME: behaviour.BEHNOTES, EVENTPERTYPE: m.situation, EVENTPERTYPENAME: names.get(m.situation) ?? '',
        CREATETIME: step.EXECTIME, CREATEUSERID: step.CREATEUSERID,
      })
      .execute();
    // Sets the flag on the event's handling rows to the value the minor's row carries, so the two
    // agree. Repeating it for a second minor of the same event changes nothing.
    await db.updateTable('EVENTEXEC').set({ SFQHWCNR: 0 }).where('EVENTID', '=', step.EVENTID).where('PUPTYPE', '=', 0).execute();
    recorded += 1;
  }
  // The minors are reported by the running count, not by the list's length, since the loop may
  // stop before the first one.
  ctx.notes.push(`登记：社区矫正 ${CORRECTIONS.length} 条，行为库 ${BEHAVIOURS.length} 项，群众咨询 ${CONSULTATIONS.length} 条，困惑 ${QUESTIONS.length} 条，已处理事项中登记未成年人 ${recorded} 名`);
}
