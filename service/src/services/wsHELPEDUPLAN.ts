// Help-education plans: a person's plans, the one plan a person gets with its executing units
// and executor pairs, and the care measures made of it with their results.
import * as contract from '../../../contract/index.ts';
import { implement, type CallContext } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import type { LegacyReaders } from '../http/params.ts';
import { nowText } from '../lib/time.ts';
import { checkAttachments } from '../files/uploads.ts';
import { isUniqueViolation } from '../db/database.ts';
import { fitting } from '../db/widths.ts';
import { addPlan, executorAccounts, hasPlan, measuresOf, personById, plansOf } from '../help_edu/queries.ts';

export const PLAN_EXISTS = '该人员已有帮教计划';
export const NO_IN_CASE_EXECUTOR = '未配置案中帮教的执行单位，请联系管理员';
const IN_CASE = 1;
const OTHER = 0;

/** "YYYY-MM-DD", optionally with "HH:mm" or "HH:mm:ss"; such texts sort as times. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;

function planDate(p: LegacyReaders, name: string, title: string): string {
  const v = p.text(name).trim();
  if (!v) refuse(`${title}不能为空！`);
  if (!DATE_TIME.test(v)) refuse(`${title}格式不正确`);
  return v;
}

/**
 * The executor pairs by position: the i-th name goes with the i-th telephone; pairs empty on
 * both sides are dropped.
 */
export function executorPairs(names: readonly string[], tels: readonly string[]): { UNAME: string; UTEL: string }[] {
  const pairs = [];
  for (let i = 0; i < Math.max(names.length, tels.length); i++) {
    const UNAME = fitting('HELPEDUPLANEXECUTOR', 'UNAME', (names[i] ?? '').trim(), '执行人姓名');
    const UTEL = fitting('HELPEDUPLANEXECUTOR', 'UTEL', (tels[i] ?? '').trim(), '执行人电话');
    if (UNAME || UTEL) pairs.push({ UNAME, UTEL });
  }
  return pairs;
}

/** The executing units: the configured account for in-case plans, else the chosen accounts, each checked. */
async function executorsOf(p: LegacyReaders, helpType: number, { db, settings }: CallContext) {
  if (helpType === IN_CASE) {
    const login = settings.inCaseExecutorLogin;
    const found = login ? await executorAccounts(db, { login }) : [];
    if (found.length === 0) refuse(NO_IN_CASE_EXECUTOR);
    return found.slice(0, 1);
  }
  const ids = [
    ...new Set(
      p
        .text('EXECUTORIDS')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
  if (ids.length === 0) refuse('执行人不能为空！');
  if (ids.length > 100) refuse('执行单位过多');
  const found = await executorAccounts(db, { ids });
  if (found.length !== ids.length) refuse('所选执行单位不存在或已停用，请重新选择');
  return ids.map((id) => found.find((f) => f.ID === id)!);
}

export const wsHELPEDUPLAN = implement(contract.wsHELPEDUPLAN, {
  GetList: async (p, { db }) => ok({ data: await plansOf(db, p.text('id').trim()) }),

  InfoUpd: async (p, ctx) => {
    const { db, user } = ctx;
    const personId = p.text('pupeduid').trim();
    const person = personId ? await personById(db, personId) : undefined;
    if (!person) refuse('该帮教人员不存在');
    if (await hasPlan(db, personId)) refuse(PLAN_EXISTS);
    const start = planDate(p, 'PLANSTARTDATE', '开始时间');
    const end = planDate(p, 'PLANENDDATE', '结束时间');
    if (end < start) refuse('结束时间不能早于开始时间');
    // free texts, bounded like every free text of a call (params)
    const content = p.text('PLANCONTENT').trim();
    const aim = p.text('PLANAIM').trim();
    if (person.HELPTYPE === OTHER && !content) refuse('帮教措施不能为空！');
    if (person.HELPTYPE === OTHER && !aim) refuse('目的不能为空！');
    const executors = await executorsOf(p, person.HELPTYPE, ctx);
    const attachments = await checkAttachments(db, p.text('INFOATTACH'), ctx.caller);
    try {
      await addPlan(db, {
        PUPEDUID: personId,
        CREATEUSERID: user.ID,
        CREATETIME: nowText(),
        PLANSTARTDATE: start,
        PLANENDDATE: end,
        PLANCONTENT: content,
        PLANAIM: aim,
        INFOATTACH: attachments,
        executors,
        pairs: person.HELPTYPE === IN_CASE ? [] : executorPairs(p.list('unames'), p.list('utels')),
      });
    } catch (err) {
      // two saves at the same moment: the unique person column decides
      if (isUniqueViolation(err)) refuse(PLAN_EXISTS);
      throw err;
    }
    return ok({ message: '保存成功' });
  },

  DetailPlanOneItem2: async (p, { db }) => {
    const { measures, results } = await measuresOf(db, p.text('id').trim());
    return ok({ data: { DetailInfo: measures, DetailResultInfo: results } });
  },
});
