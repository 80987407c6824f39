// Help-education plans: a person's plans, the one plan a person gets with its executing units
// and executor pairs, and the care measures made of it with their results.
import * as contract from '../../../contract/index.ts';
import { emptyMessage, fieldRefusal, ruleOf, WIDTHS } from '../../../contract/index.ts';
import { implement, type CallContext } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { nowText } from '../lib/time.ts';
import { checkAttachments } from '../files/uploads.ts';
import { isUniqueViolation } from '../db/database.ts';
import { addPlan, executorAccounts, hasPlan, measuresOf, personById, plansOf } from '../help_edu/queries.ts';

export const PLAN_EXISTS = '该人员已有帮教计划';
export const NO_IN_CASE_EXECUTOR = '未配置案中帮教的执行单位，请联系管理员';
const IN_CASE = 1;
const OTHER = 0;

/** "YYYY-MM-DD", optionally with "HH:mm" or "HH:mm:ss"; such texts sort as times. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;

const PLAN_FIELDS = contract.wsHELPEDUPLAN.InfoUpd.fields;
const labelOf = (name: string) => ruleOf(PLAN_FIELDS, name)?.label ?? name;

/** A plan date, present by its declared rule: trimmed, of the form the plan lists sort by. */
function planDate(sent: string, name: 'PLANSTARTDATE' | 'PLANENDDATE'): string {
  const v = sent.trim();
  if (!DATE_TIME.test(v)) refuse(`${labelOf(name)}格式不正确`);
  return v;
}

/** A text the plans of the other help type must have, by its declared rule; trimmed. */
function requiredText(sent: string, name: 'PLANCONTENT' | 'PLANAIM', required: boolean): string {
  const refusal = required ? fieldRefusal({ ...ruleOf(PLAN_FIELDS, name), required: true }, labelOf(name), sent) : null;
  if (refusal) refuse(refusal);
  return sent.trim();
}

/** The entries of a list the form sends as one text joined by `separator`. */
function entries(sent: string, separator: string): string[] {
  return sent.split(separator).map((s) => s.trim()).filter(Boolean);
}

/**
 * The executor pairs by position: the i-th name goes with the i-th telephone; pairs empty on
 * both sides are dropped. Each must fit its column.
 */
export function executorPairs(names: readonly string[], tels: readonly string[]): { UNAME: string; UTEL: string }[] {
  const fit = (value: string, name: 'unames' | 'utels', max: number) => {
    const refusal = fieldRefusal({ max }, labelOf(name), value);
    if (refusal) refuse(refusal);
    return value.trim();
  };
  const pairs = [];
  for (let i = 0; i < Math.max(names.length, tels.length); i++) {
    const UNAME = fit(names[i] ?? '', 'unames', WIDTHS.HELPEDUPLANEXECUTOR.UNAME);
    const UTEL = fit(tels[i] ?? '', 'utels', WIDTHS.HELPEDUPLANEXECUTOR.UTEL);
    if (UNAME || UTEL) pairs.push({ UNAME, UTEL });
  }
  return pairs;
}

/** The executing units: the configured account for in-case plans, else the chosen accounts, each checked. */
async function executorsOf(sent: string, helpType: number, { db, settings }: CallContext) {
  if (helpType === IN_CASE) {
    const login = settings.inCaseExecutorLogin;
    const found = login ? await executorAccounts(db, { login }) : [];
    if (found.length === 0) refuse(NO_IN_CASE_EXECUTOR);
    return found.slice(0, 1);
  }
  const ids = [...new Set(entries(sent, ','))];
  if (ids.length === 0) refuse(emptyMessage('执行人'));
  const found = await executorAccounts(db, { ids });
  if (found.length !== ids.length) refuse('所选执行单位不存在或已停用，请重新选择');
  return ids.map((id) => found.find((f) => f.ID === id)!);
}

export const wsHELPEDUPLAN = implement(contract.wsHELPEDUPLAN, {
  GetList: async (p, { db }) => ok({ data: await plansOf(db, p.id.trim()) }),

  InfoUpd: async (p, ctx) => {
    const { db, user } = ctx;
    const personId = p.pupeduid.trim();
    const person = personId ? await personById(db, personId) : undefined;
    if (!person) refuse('该帮教人员不存在');
    if (await hasPlan(db, personId)) refuse(PLAN_EXISTS);
    const start = planDate(p.PLANSTARTDATE, 'PLANSTARTDATE');
    const end = planDate(p.PLANENDDATE, 'PLANENDDATE');
    if (end < start) refuse('结束时间不能早于开始时间');
    const content = requiredText(p.PLANCONTENT, 'PLANCONTENT', person.HELPTYPE === OTHER);
    const aim = requiredText(p.PLANAIM, 'PLANAIM', person.HELPTYPE === OTHER);
    const executors = await executorsOf(p.EXECUTORIDS, person.HELPTYPE, ctx);
    const attachments = await checkAttachments(db, entries(p.INFOATTACH, '|').join('|'), ctx.caller);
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
        pairs: person.HELPTYPE === IN_CASE ? [] : executorPairs(p.unames, p.utels),
      });
    } catch (err) {
      // two saves at the same moment: the unique person column decides
      if (isUniqueViolation(err)) refuse(PLAN_EXISTS);
      throw err;
    }
    return ok({ message: '保存成功' });
  },

  DetailPlanOneItem2: async (p, { db }) => {
    const { measures, results } = await measuresOf(db, p.id.trim());
    return ok({ data: { DetailInfo: measures, DetailResultInfo: results } });
  },
});
