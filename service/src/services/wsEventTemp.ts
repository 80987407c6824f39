// Reports filed by the public: filing, the reporter's own list and the staff queues, details.
import { randomUUID } from 'node:crypto';
import * as contract from '../../../contract/index.ts';
import { implement, type CallContext, type InputOf } from '../http/implement.ts';
import { Role } from '../accounts/auth.ts';
import { isUniqueViolation } from '../db/database.ts';
import { ok, refuse } from '../http/envelope.ts';
import { MessageType, safeScreenUrl } from '../messages/notices.ts';
import { pagingOf, rawRecord } from '../http/input.ts';
import { eventsOfReport } from '../cases/queries.ts';
import { PARAM, paramExists } from '../parameters/queries.ts';
import * as reports from '../reports/queries.ts';
import { nowText } from '../lib/time.ts';
import { checkAttachments } from '../files/uploads.ts';
import { caseScope, reportsInScope, scopeOf } from '../cases/scope.ts';
import { newQueryNumber, FIRST_PROGRESS_TEXT, intFilter, listOrder, queueFilter } from '../reports/rules.ts';

const NOT_YOURS = '该报告不存在或您无权查看';

const SUBMIT_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** Files a report or a reflection. */
async function fileReport(p: InputOf<typeof contract.wsEventTemp.InfoUpd>, { db, caller }: CallContext) {
  if (p.strID.trim() !== '') refuse('报告提交后不能修改');
  const rec = p.strJson;
  const bgTypeText = rec.BGTYPE.trim();
  if (bgTypeText !== '0' && bgTypeText !== '1') refuse('报告类型无效');
  const bgType = Number(bgTypeText);
  const mandatory = bgType === 0;
  // the identity the client sends is only a copy of the cookie; the verified one counts
  const createId = caller.visitorId;
  if (!createId) refuse('无法识别您的访客身份，请刷新页面后重试');
  const submitKey = p.submitKey.trim();
  if (submitKey && !SUBMIT_KEY.test(submitKey)) refuse('提交标识无效，请刷新页面后重试');
  const filed = async () => (submitKey ? reports.queryNumberOfSubmitKey(db, submitKey, createId) : '');
  // a repeated send of a filed report: its number again, nothing filed
  const earlier = await filed();
  if (earlier) return ok({ data: earlier, message: '提交成功' });

  // the declared field rules have checked every text before the handler runs
  const nickname = rec.NICKNAME.trim();
  const tel = rec.TEL.trim();
  const notes = rec.INFONOTES.trim();
  const unitName = mandatory ? rec.UNITNAME.trim() : '';
  const victim = mandatory ? rec.VICTIM.trim() : '';
  const victimTel = mandatory ? rec.VICTIMTEL.trim() : '';
  const place = mandatory ? rec.HAPPENINGPLACE.trim() : '';
  const situation = mandatory ? rec.SITUATION.trim() : '';
  if (situation && !(await paramExists(db, PARAM.REPORTED_SITUATIONS, situation))) refuse('报告情形无效，请重新选择');
  const attach = await checkAttachments(db, rec.INFOATTACH.trim(), caller);

  const id = randomUUID();
  const now = nowText();
  const report = {
    ID: id,
    BGTYPE: bgType,
    CREATEID: createId,
    CREATEUSERID: caller.user?.ID ?? '',
    NICKNAME: nickname,
    TEL: tel,
    UNITNAME: unitName,
    VICTIM: victim,
    VICTIMTEL: victimTel,
    HAPPENINGPLACE: place,
    SITUATION: situation,
    ISCALLPOLICE: rec.ISCALLPOLICE.trim() === '1' ? '1' : '0',
    INFONOTES: notes,
    INFOATTACH: attach,
    YYID: '',
    STATUS: 0,
    FORMTYPE: caller.user?.ROLEID === Role.INFORMANT ? 1 : 0,
    TIPFLAG: 1,
    CREATETIME: now,
    UPDATETIME: now,
  };
  const notice = {
    type: MessageType.PROSECUTOR,
    kind: 0,
    title: mandatory ? '新的强制报告待预处理' : '新的侵害未成年人权益事项反映待预处理',
    content: `${now} 收到一条${mandatory ? '强制报告' : '事项反映'}，请及时预处理。`,
    eventId: id,
    url: safeScreenUrl(p.messUrl),
  };
  // a clash of query numbers is astronomically rare; the unique index catches it and we draw again
  for (let attempt = 0; ; attempt++) {
    const txm = newQueryNumber();
    try {
      await reports.fileReport(db, { ...report, TXM: txm }, FIRST_PROGRESS_TEXT, notice, submitKey);
      return ok({ data: txm, message: '提交成功' });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // the same key sent twice at once: the other send filed it
      const other = await filed();
      if (other) return ok({ data: other, message: '提交成功' });
      if (submitKey && (await reports.submitKeyTaken(db, submitKey))) refuse('提交标识无效，请刷新页面后重试');
      if (attempt < 4) continue;
      throw err;
    }
  }
}

export const wsEventTemp = implement(contract.wsEventTemp, {
  InfoUpd: {
    // a mandatory report needs its reporter's session; reflections are sent by anybody, and
    // a request to change a filed report is refused as such, whoever sends it
    variant: (p) => (p.strJson.BGTYPE.trim() === '0' && !p.strID.trim() ? 'mandatory' : 'reflection'),
    mandatory: (p, ctx) => fileReport(p, ctx),
    reflection: (p, ctx) => fileReport(p, ctx),
  },

  InfoLst: {
    variant: (p) => {
      const strId = p.strID.trim();
      if ('CREATEID' in p.strJson && !strId) return 'own';
      // every queue names its filter: a request naming neither a filter nor a report asks
      // for the one report that it fails to name (a form opened without its identifier)
      const unfiltered = Object.keys(rawRecord(p.strJson)).length === 0 && p.bgType.trim() === '';
      return strId || unfiltered ? 'one' : 'queue';
    },

    // the reporter's own list: only what was filed under the caller's visitor identity or account
    own: async (p, { db, caller }) => {
      const paging = pagingOf(p, 10);
      const order = listOrder(p.orderby);
      const status = intFilter(p.strJson.STATUS, [0, 1, 2], '状态');
      const who = { visitorId: caller.visitorId ?? undefined, userId: caller.user?.ID };
      if (!who.visitorId && !who.userId) return ok({ result: [], isMore: 0 });
      const { rows, isMore } = await reports.ownReports(db, who, status, order, paging);
      return ok({ result: rows, isMore });
    },

    // one report, to those who read it in full, as its details do
    one: async (p, { db, caller, settings }) => {
      const id = p.strID.trim();
      if (!id) refuse('缺少报告编号');
      const owner = await reports.reportOwner(db, id);
      if (!owner || !caseScope(caller, settings, owner, await eventsOfReport(db, id)).report) refuse(NOT_YOURS);
      const rows = await reports.staffReports(db, [id]);
      return ok({ result: rows.map((r) => ({ ...r, RM: 1 })), isMore: 0 });
    },

    // the staff queues: by kind (BGTYPE), or the handling list (TIPFLAG, FORMTYPE), of the reports the caller may read
    queue: async (p, { db, caller, settings }) => {
      const paging = pagingOf(p, 10);
      const filter = queueFilter(p.strJson, p.bgType);
      const { rows, isMore } = await reports.reportQueue(db, filter, listOrder(p.orderby), paging, reportsInScope(scopeOf(caller, settings)));
      return ok({ result: rows, isMore });
    },
  },

  // a reporter sees their own report; staff see all
  GetEventTempInfo: async (p, { db, caller, settings }) => {
    const id = p.strID.trim();
    if (!id) refuse('缺少报告编号');
    const owner = await reports.reportOwner(db, id);
    // the same answer for "no such report" and "not yours": nothing tells them apart
    if (!owner) refuse(NOT_YOURS);
    const scope = caseScope(caller, settings, owner, await eventsOfReport(db, id));
    if (!scope.report) refuse(NOT_YOURS);
    const [report] = await reports.staffReports(db, [id]);
    const result = scope.events.map((e) => ({
      ID: e.ID,
      EVENTGROUP: e.EVENTGROUP,
      PARAMNAME: e.PARAMNAME ?? '',
      // an informant's account, or the handling unit written as text
      USERNAME: e.USERNAME ?? e.RECVER,
      RECVTIME: e.RECVTIME,
    }));
    return ok({ eventtemp: report ? [report] : [], result });
  },
});
