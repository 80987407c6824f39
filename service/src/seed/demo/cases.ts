// Demo case events in every state, with handling steps (reported persons and harmed minors),
// reviews, a reply and the notices staff would have received. Builds on the demo reports.
import { randomUUID } from 'node:crypto';
import { Role } from '../../accounts/auth.ts';
import { installationSecret, VisitorIds } from '../../accounts/visitors.ts';
import type { DB } from '../../db/database.ts';
import type { EventExecTable } from '../../cases/tables.ts';
import { MessageType } from '../../messages/notices.ts';
import { sendMessage, sendToRole } from '../../messages/queries.ts';
import { addProgress, renumberProgressByTime } from '../../reports/progress.ts';
import { FIRST_PROGRESS_TEXT, newQueryNumber } from '../../reports/rules.ts';
import { formatTime } from '../../lib/time.ts';
import type { DemoContext } from './context.ts';

/**
 * Gives the reports already in handling the case events they lack, then files five reports of its
 * own and takes each to a different state. The people are looked up first, and without an approved
 * informant and an administrator nothing is written, so the demo accounts have to exist
 * beforehand. Each event is written with its handling steps, review, reply and progress in one
 * transaction. Times count back whole days from now at fixed local hours: filing at 9:30, handover
 * at 11:30, handling at 15:30 and review at 16:30, so steps that fall on one day still sort
 * correctly. Progress entries are renumbered by time last.
 */
const daysAgo = (d: number, hour = 10) => {
  const t = new Date(Date.now() - d * 86_400_000);
  t.setHours(hour, 30, 0, 0);
  return formatTime(t);
};

/**
 * The numbers are stored as they are in PUBLSTATUS. 'rejected' is stored as 2, the same as an
 * approved but unpublished event, so only CHECKSTATUS in the review row tells the two apart.
 */
type Stage = 0 | 1 | 2 | 3 | 'rejected';

interface DemoCase {
  /** days since the report was filed (and handed over) */
  age: number;
  stage: Stage;
  nickname: string;
  notes: string;
  /**
   * Chooses between a person's and a business's details in the handling step, besides being stored
   * as EVENTGROUP.
   */
  group: '个人' | '单位';
  jdtype: string;
  /** a harmed minor recorded with the handling step */
  minor?: boolean;
  /**
   * Takes effect only on stages that reach the review; makeCase returns before the reply for
   * stages 0 and 1.
   */
  reply?: string;
}

// filing dates 1, 3, 10, 30 and 100 days ago: every age colour of the queues and lists
const CASES: DemoCase[] = [
  { age: 1, stage: 0, nickname: '刘女士', notes: '游戏厅夜间接待未成年人，噪音很大。', group: '单位', jdtype: '19' },
  { age: 3, stage: 1, nickname: '黄先生', notes: '小区里有孩子经常被家长打骂，哭声不断。', group: '个人', jdtype: '511', minor: true },
  { age: 10, stage: 'rejected', nickname: '何女士', notes: '校门口流动摊贩出售三无零食。', group: '单位', jdtype: '13' },
  { age: 30, stage: 2, nickname: '林先生', notes: '玩具店出售的玩具有尖锐部件。', group: '单位', jdtype: '16' },
  { age: 100, stage: 3, nickname: '高女士', notes: '培训机构消防通道被杂物堵塞。', group: '单位', jdtype: '15', reply: '感谢您的反映，相关部门已督促整改完毕。' },
];

interface People {
  informants: string[];
  prosecutor: string;
  admin: string;
}

/**
 * Finds who acts in the demo cases. Null means that no approved informant or no approved
 * administrator exists; a missing prosecutor is no obstacle, because the administrator then stands
 * in as reviewer.
 */
async function people(ctx: DemoContext): Promise<People | null> {
  // Only STATUS 2 counts, so accounts awaiting review get no cases. Oldest first makes the choice
  // of prosecutor and administrator, and the informants' turn order, repeatable.
  const byRole = async (role: number) =>
    (await ctx.db.selectFrom('BASEUSERS').select('ID').where('ROLEID', '=', role).where('STATUS', '=', 2).orderBy('CREATETIME').execute()).map((u) => u.ID);
  const informants = await byRole(Role.INFORMANT);
  const [prosecutor] = await byRole(Role.PROSECUTOR);
  const [admin] = await byRole(Role.ADMIN);
  if (informants.length === 0 || !admin) return null;
  return { informants, prosecutor: prosecutor ?? admin, admin };
}

/**
 * A complete EVENTEXEC row with neutral values. The spread of `over` comes last, so whatever a
 * caller passes replaces the default; moving it up would let the defaults win.
 */
function execRow(eventId: string, at: string, by: string, over: Partial<EventExecTable>): EventExecTable {
  return {
    ID: randomUUID(), EVENTID: eventId, PUPTYPE: 0, EVENTISTRUE: 0, EXECER: '', EXECTIME: at, EXECRESULT: '', EXECPROCESS: '', EXECATTACH: '',
    SFQHWCNR: 1, EVENTNAME: '', CARDID: '', MASTER: '', MASTERTEL: '', ADDR: '', EVENTAREA: '', EVENTTYPE: '', EVENTTYPENAME: '',
    EVENTPERTYPE: '', EVENTPERTYPENAME: '', CREATETIME: at, CREATEUSERID: by, ...over,
  };
}

/** Walks one report through the stages up to `stage`, as the service would have done. */
async function makeCase(db: DB, p: People, o: { reportId: string; nickname: string; notes: string; attach: string; age: number; stage: Stage; group: string; jdtype: string; informant: string; minor?: boolean; reply?: string }) {
  // Made before any insert because the steps, review, reply and notices all refer to it.
  const eventId = randomUUID();
  const handed = daysAgo(o.age, 11);
  // One day after the handover and never later than today's date: age 10 gives handed 10, handled
  // 9 and reviewed 8 days ago. With age 1 both handling and review fall on today, and only their
  // hours keep them apart.
  const handled = daysAgo(Math.max(o.age - 1, 0), 15);
  const reviewed = daysAgo(Math.max(o.age - 2, 0), 16);
  // All writes go through `trx`, so a failure part way leaves neither an event without its steps
  // nor a report whose STATUS disagrees with them. The early returns below end the callback
  // normally and therefore still commit.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('EVENTS')
      .values({
        ID: eventId, EVENTTEMPID: o.reportId, NICKNAME: o.nickname, EVENTGROUP: o.group, JDTYPE: o.jdtype, RECVER: o.informant, RECVTIME: handed,
        ISCON: '', INFONOTES: o.notes, FILES: '', EVENTATTACH: o.attach, PUBLSTATUS: o.stage === 'rejected' ? 2 : o.stage, TIPFLAG: 1,
        CREATETIME: handed, CREATEUSERID: p.admin,
      })
      .execute();
    await sendMessage(trx, { userId: o.informant, type: MessageType.INFORMANT, kind: 0, title: '您有新的监督事项待处理', content: `分派时间：${handed}，请及时处理。`, eventId });
    // A stage 0 event is only handed over: its report becomes STATUS 1 and no handling step is
    // written.
    if (o.stage === 0) {
      await trx.updateTable('EVENTTEMP').set({ STATUS: 1, UPDATETIME: handed }).where('ID', '=', o.reportId).execute();
      return;
    }
    await trx.insertInto('EVENTEXEC').values(execRow(eventId, handled, o.informant, {
      EXECER: '街道综合执法队', EXECRESULT: '已到现场核实，责令当事方限期整改，并已回访。', SFQHWCNR: o.minor ? 0 : 1,
      EVENTNAME: o.group === '个人' ? '黄某' : '某某经营部', MASTER: o.group === '个人' ? '黄某' : '周经理', MASTERTEL: '13600000000', ADDR: '城关街道民主路18号',
      EVENTAREA: '22', EVENTPERTYPE: '', EVENTPERTYPENAME: '',
    })).execute();
    // The minor gets a second step of the same event, told apart by PUPTYPE 1; the first step
    // keeps PUPTYPE 0 for the reported party, and both carry SFQHWCNR 0.
    if (o.minor) {
      await trx.insertInto('EVENTEXEC').values(execRow(eventId, handled, o.informant, {
        PUPTYPE: 1, EXECER: '街道综合执法队', SFQHWCNR: 0, EVENTNAME: '小黄', CARDID: '', MASTER: '黄某', MASTERTEL: '', ADDR: '', EVENTPERTYPE: '103', EVENTPERTYPENAME: '留守儿童',
      })).execute();
    }
    // Every stage past 0 counts as handled for the report. The review below does not touch
    // EVENTTEMP again, so UPDATETIME stays at the handling time.
    await trx.updateTable('EVENTTEMP').set({ STATUS: 2, UPDATETIME: handled }).where('ID', '=', o.reportId).execute();
    await addProgress(trx, o.reportId, '信息员已处理，等待检察官审核', handled);
    if (o.stage === 1) {
      await sendToRole(trx, [Role.PROSECUTOR], { type: MessageType.PROSECUTOR, kind: 1, title: '有监督事项待审核', content: `信息员已于${handled}处理完毕，请及时审核。`, eventId });
      return;
    }
    // Only 2, 3 and 'rejected' get this far, so anything not rejected was approved.
    const approved = o.stage !== 'rejected';
    await trx
      .insertInto('EVENTCHEC')
      .values({
        ID: randomUUID(), EVENTID: eventId, CHECKER: p.prosecutor, CHECKSTATUS: approved ? 1 : 2, CHECKNOTES: approved ? '处理得当，同意。' : '未说明整改结果，请补充核实。',
        CHECKTIME: reviewed, FYMS: o.notes, CLYJ: '经核实，已责令整改并完成回访。',
      })
      .execute();
    await addProgress(trx, o.reportId, !approved ? '检察官审核未通过' : o.stage === 3 ? '检察官审核通过，已公开发布' : '检察官审核通过', reviewed);
    if (o.reply) {
      await trx.insertInto('EVENTREPLY').values({ ID: randomUUID(), EVENTTEMPID: o.reportId, EVENTID: eventId, CONTENT: o.reply, CREATEDATE: reviewed, CREATEUSERID: p.admin }).execute();
    }
  });
  return eventId;
}

export async function demoCases(ctx: DemoContext): Promise<void> {
  const { db } = ctx;
  const p = await people(ctx);
  if (!p) {
    ctx.notes.push('监督事项：没有已审核的信息员或管理员账号，未生成演示事项');
    return;
  }
  // Deals the cases out in turn: with three informants, number 4 goes to index 1. The index always
  // exists because people() returns null for an empty list.
  const informant = (i: number) => p.informants[i % p.informants.length]!;

  // the demo reports already in handling get the case events they lack
  const started = await db
    .selectFrom('EVENTTEMP as t')
    .leftJoin('EVENTS as e', 'e.EVENTTEMPID', 't.ID')
    .select(['t.ID', 't.NICKNAME', 't.INFONOTES', 't.INFOATTACH', 't.STATUS', 't.BGTYPE', 't.CREATETIME'])
    .where('t.STATUS', '>', 0)
    .where('e.ID', 'is', null)
    .execute();
  // Shared by both loops, so the turn carries on from the existing reports into the new ones.
  let n = 0;
  for (const r of started) {
    // The "T" makes the stored text a date-time that is parsed as local time. The whole days since
    // filing, less one, put the handover a day after it: filed 3.2 days ago rounds to 3 and gives
    // age 2. A report from today stays at 0.
    const age = Math.max(0, Math.round((Date.now() - new Date(r.CREATETIME.replace(' ', 'T')).getTime()) / 86_400_000) - 1);
    // STATUS 1 becomes an event awaiting the informant, STATUS 2 one awaiting review, so makeCase
    // sets the report to the STATUS it already had.
    await makeCase(db, p, {
      reportId: r.ID, nickname: r.NICKNAME, notes: r.INFONOTES, attach: r.INFOATTACH, age, stage: r.STATUS === 1 ? 0 : 1,
      group: r.BGTYPE === 0 ? '个人' : '单位', jdtype: r.BGTYPE === 0 ? '18' : '17', informant: informant(n++),
    });
  }

  // One visitor identity files all five reports, so they belong to the same creator.
  const visitor = new VisitorIds(await installationSecret(db, 'visitor')).issue();
  const numbers: string[] = [];
  for (const c of CASES) {
    const reportId = randomUUID();
    const filed = daysAgo(c.age, 9);
    const txm = newQueryNumber();
    numbers.push(`${c.nickname} ${txm}`);
    // The number was pushed just before, so the first telephone number ends in 101 and the last in
    // 105. STATUS 0 is only the start; makeCase raises it.
    await db
      .insertInto('EVENTTEMP')
      .values({
        ID: reportId, BGTYPE: 1, TXM: txm, CREATEID: visitor, CREATEUSERID: '', NICKNAME: c.nickname, TEL: '13900139' + String(100 + numbers.length).slice(-3),
        UNITNAME: '', VICTIM: '', VICTIMTEL: '', HAPPENINGPLACE: '', SITUATION: '', ISCALLPOLICE: '0', INFONOTES: c.notes, INFOATTACH: '', YYID: '',
        STATUS: 0, FORMTYPE: 0, TIPFLAG: 1, CREATETIME: filed, UPDATETIME: filed,
      })
      .execute();
    await addProgress(db, reportId, FIRST_PROGRESS_TEXT, filed);
    await addProgress(db, reportId, '已受理，已转交信息员处理', daysAgo(c.age, 11));
    await makeCase(db, p, { reportId, nickname: c.nickname, notes: c.notes, attach: '', age: c.age, stage: c.stage, group: c.group, jdtype: c.jdtype, informant: informant(n++), minor: c.minor, reply: c.reply });
  }

  // the handling of the reports filed earlier was written after their later entries
  await renumberProgressByTime(db);
  // Counts every event in the table, including those that were there before this run.
  const count = await db.selectFrom('EVENTS').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  ctx.notes.push(`监督事项：${count.n} 件（待信息员处理、待审核、审核未通过、已审核未发布、已发布各有）；事项反映的查询码：${numbers.join('，')}`);
}
