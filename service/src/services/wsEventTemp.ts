// Reports filed by the public: filing, the reporter's own list and the staff queues, details.
import { randomInt, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import * as contract from '../../../contract/index.ts';
import { implement, type CallContext } from '../implement.ts';
import { Role, STAFF_ROLES, type Caller, type RoleId } from '../auth.ts';
import type { DB } from '../db/database.ts';
import { ok, refuse } from '../envelope.ts';
import { MessageType, safeScreenUrl, sendToRole } from '../messages.ts';
import type { Params } from '../params.ts';
import { addProgress } from '../progress.ts';
import { daysBetween, nowText } from '../time.ts';
import { checkAttachments } from '../uploads.ts';

/** Query-number characters: no 0/O, 1/I/L, so a number read off a screen is typed right. */
export const TXM_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const TXM_LENGTH = 12;

/** A fresh query number: 12 of 31 characters, about 59 random bits. */
export function newQueryNumber(): string {
  let s = '';
  for (let i = 0; i < TXM_LENGTH; i++) s += TXM_ALPHABET[randomInt(TXM_ALPHABET.length)];
  return s;
}

export const FIRST_PROGRESS_TEXT = '报告已提交，等待受理';

const MOBILE = /^1[34578]\d{9}$/;

const isStaff = (caller: Caller) => !!caller.user && STAFF_ROLES.includes(caller.user.ROLEID as RoleId);

/** The caller may see this report as its reporter. */
function isOwn(caller: Caller, row: { CREATEID: string; CREATEUSERID: string }): boolean {
  return (!!caller.visitorId && row.CREATEID === caller.visitorId) || (!!caller.user && row.CREATEUSERID === caller.user.ID);
}

/** A record key as the forms write it (mixed case), read without regard to case. */
function pick(rec: Record<string, unknown>, key: string): string {
  const k = Object.keys(rec).find((x) => x.toUpperCase() === key);
  const v = k === undefined ? undefined : rec[k];
  if (v === undefined || v === null || typeof v === 'object') return '';
  return String(v).trim();
}

function hasKey(rec: Record<string, unknown>, key: string): boolean {
  return Object.keys(rec).some((x) => x.toUpperCase() === key);
}

function chars(s: string): number {
  return Array.from(s).length;
}

function text(rec: Record<string, unknown>, key: string, label: string, opts: { required?: boolean; max: number }): string {
  const v = pick(rec, key);
  if (opts.required && v === '') refuse(`${label}不能为空`);
  if (chars(v) > opts.max) refuse(`${label}不能超过${opts.max}个字符`);
  return v;
}

/** An optional small whole-number filter: '' = none, otherwise one of the allowed values. */
function intFilter(rec: Record<string, unknown>, key: string, allowed: readonly number[], label: string): number | undefined {
  const v = pick(rec, key);
  if (v === '') return undefined;
  const n = Number(v);
  if (!allowed.includes(n)) refuse(`${label}无效`);
  return n;
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/i.test(e?.message ?? '');
}

const LIST_FIELDS = [
  't.ID',
  't.BGTYPE',
  't.NICKNAME',
  't.TEL',
  't.UNITNAME',
  't.SITUATION',
  't.VICTIM',
  't.VICTIMTEL',
  't.HAPPENINGPLACE',
  't.ISCALLPOLICE',
  't.INFONOTES',
  't.INFOATTACH',
  't.YYID',
  't.STATUS',
  't.TXM',
  't.FORMTYPE',
  't.TIPFLAG',
  't.CREATETIME',
] as const;

/** Report rows as staff read them, with the derived names, in the order of the given IDs. */
async function staffRows(db: DB, ids: readonly string[]) {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('EVENTTEMP as t')
    .leftJoin('SYSPARAM as sit', 'sit.ID', 't.SITUATION')
    .select(LIST_FIELDS)
    .select('sit.PARAMNAME as SITNAME')
    .select((eb) =>
      eb.fn
        .coalesce(
          eb
            .selectFrom('EVENTS as e')
            .select('e.EVENTGROUP')
            .whereRef('e.EVENTTEMPID', '=', 't.ID')
            .orderBy('e.CREATETIME', 'asc')
            .orderBy('e.ID', 'asc')
            .limit(1),
          sql.lit(''),
        )
        .as('EVENTGROUP'),
    )
    .where('t.ID', 'in', [...ids])
    .execute();
  const today = nowText();
  const byId = new Map(rows.map((r) => [r.ID, r]));
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({
      ...r,
      SITNAME: r.SITNAME ?? '',
      SITUATIONNAME: r.SITNAME ?? '',
      EVENTGROUP: String(r.EVENTGROUP ?? ''),
      DAYS: daysBetween(r.CREATETIME, today),
    }));
}

/** The reporter's own reports: only those filed under the caller's visitor identity or account. */
async function ownList(p: Params, filter: Record<string, unknown>, caller: Caller, db: DB) {
  const { pageSize, offset } = p.paging(10);
  const order = p.orderBy(['CREATETIME'] as const, { column: 'CREATETIME', direction: 'desc' });
  const status = intFilter(filter, 'STATUS', [0, 1, 2], '状态');
  const visitorId = caller.visitorId;
  const userId = caller.user?.ID;
  if (!visitorId && !userId) return ok({ result: [], isMore: 0 });
  let q = db
    .selectFrom('EVENTTEMP')
    .select(['ID', 'BGTYPE', 'NICKNAME', 'TEL', 'UNITNAME', 'TXM', 'INFONOTES', 'INFOATTACH', 'CREATETIME', 'STATUS'])
    .where((eb) => {
      const mine = [];
      if (visitorId) mine.push(eb('CREATEID', '=', visitorId));
      if (userId) mine.push(eb('CREATEUSERID', '=', userId));
      return eb.or(mine);
    });
  if (status !== undefined) q = q.where('STATUS', '=', status);
  const rows = await q
    .orderBy(order.column, order.direction)
    .orderBy('ID', order.direction)
    .limit(pageSize + 1)
    .offset(offset)
    .execute();
  return ok({ result: rows.slice(0, pageSize), isMore: rows.length > pageSize ? 1 : 0 });
}

/** The staff queues: by kind (BGTYPE), or the handling list (TIPFLAG, FORMTYPE). */
async function staffList(p: Params, filter: Record<string, unknown>, db: DB) {
  const { pageSize, offset } = p.paging(10);
  const order = p.orderBy(['CREATETIME'] as const, { column: 'CREATETIME', direction: 'desc' });
  const bgType = intFilter(hasKey(filter, 'BGTYPE') ? filter : { BGTYPE: p.text('bgType') }, 'BGTYPE', [0, 1], '报告类型');
  const tipFlag = intFilter(filter, 'TIPFLAG', [1, 2], '标记');
  const formType = intFilter(filter, 'FORMTYPE', [0, 1], '来源');
  const status = intFilter(filter, 'STATUS', [0, 1, 2], '状态');

  // The page's IDs come from the index alone; the rows are read for those ten only,
  // so a deep page costs an index walk, not ten thousand row reads.
  let q = db.selectFrom('EVENTTEMP').select('ID');
  if (bgType !== undefined) q = q.where('BGTYPE', '=', bgType);
  if (tipFlag !== undefined) q = q.where('TIPFLAG', '=', tipFlag);
  if (formType !== undefined) q = q.where('FORMTYPE', '=', formType);
  if (status !== undefined) q = q.where('STATUS', '=', status);
  const page = await q
    .orderBy(order.column, order.direction)
    .orderBy('ID', order.direction)
    .limit(pageSize + 1)
    .offset(offset)
    .execute();
  const ids = page.slice(0, pageSize).map((r) => r.ID);
  const rows = (await staffRows(db, ids)).map((r, i) => ({ ...r, RM: offset + i + 1 }));
  return ok({ result: rows, isMore: page.length > pageSize ? 1 : 0 });
}

/** Files a report or a reflection. */
async function fileReport(p: Params, { db, caller }: CallContext) {
  if (p.anyText('strID', 'strId', 'strid', 'id').trim() !== '') refuse('报告提交后不能修改');
  const rec = p.json();
  const bgTypeText = pick(rec, 'BGTYPE');
  if (bgTypeText !== '0' && bgTypeText !== '1') refuse('报告类型无效');
  const bgType = Number(bgTypeText);
  const mandatory = bgType === 0;
  // the identity the client sends is only a copy of the cookie; the verified one counts
  const createId = caller.visitorId;
  if (!createId) refuse('无法识别您的访客身份，请刷新页面后重试');

  const nameLabel = mandatory ? '报告人' : '姓名';
  const nickname = text(rec, 'NICKNAME', nameLabel, { required: true, max: 10 });
  const tel = text(rec, 'TEL', '联系电话', { required: true, max: 11 });
  if (!MOBILE.test(tel)) refuse('联系电话有误，请重填');
  const notes = text(rec, 'INFONOTES', mandatory ? '具体情况' : '信息内容', { required: true, max: 500 });
  const unitName = mandatory ? text(rec, 'UNITNAME', '所属单位', { required: true, max: 100 }) : '';
  const victim = mandatory ? text(rec, 'VICTIM', '受害人', { max: 50 }) : '';
  const victimTel = mandatory ? text(rec, 'VICTIMTEL', '受害人电话', { max: 32 }) : '';
  const place = mandatory ? text(rec, 'HAPPENINGPLACE', '案发地点', { max: 200 }) : '';
  const situation = mandatory ? text(rec, 'SITUATION', '报告情形', { required: true, max: 36 }) : '';
  if (situation) {
    const known = await db.selectFrom('SYSPARAM').select('ID').where('ID', '=', situation).where('TYPEID', '=', 41).executeTakeFirst();
    if (!known) refuse('报告情形无效，请重新选择');
  }
  const callPolice = pick(rec, 'ISCALLPOLICE') === '1' ? '1' : '0';
  const attach = await checkAttachments(db, pick(rec, 'INFOATTACH'));
  const messUrl = safeScreenUrl(p.text('messUrl'));
  const formType = caller.user?.ROLEID === Role.INFORMANT ? 1 : 0;

  const id = randomUUID();
  const now = nowText();
  // a clash of query numbers is astronomically rare; the unique index catches it and we draw again
  for (let attempt = 0; ; attempt++) {
    const txm = newQueryNumber();
    try {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('EVENTTEMP')
          .values({
            ID: id,
            BGTYPE: bgType,
            TXM: txm,
            CREATEID: createId,
            CREATEUSERID: caller.user?.ID ?? '',
            NICKNAME: nickname,
            TEL: tel,
            UNITNAME: unitName,
            VICTIM: victim,
            VICTIMTEL: victimTel,
            HAPPENINGPLACE: place,
            SITUATION: situation,
            ISCALLPOLICE: callPolice,
            INFONOTES: notes,
            INFOATTACH: attach,
            YYID: '',
            STATUS: 0,
            FORMTYPE: formType,
            TIPFLAG: 1,
            CREATETIME: now,
            UPDATETIME: now,
          })
          .execute();
        await addProgress(trx, id, FIRST_PROGRESS_TEXT, now);
        await sendToRole(trx, [Role.PROSECUTOR], {
          type: MessageType.PROSECUTOR,
          kind: 0,
          title: mandatory ? '新的强制报告待预处理' : '新的侵害未成年人权益事项反映待预处理',
          content: `${now} 收到一条${mandatory ? '强制报告' : '事项反映'}，请及时预处理。`,
          eventId: id,
          url: messUrl,
        });
      });
      return ok({ data: txm, message: '提交成功' });
    } catch (err) {
      if (attempt < 4 && isUniqueViolation(err)) continue;
      throw err;
    }
  }
}

const strIdOf = (p: Params) => p.anyText('strID', 'strId', 'strid').trim();

export const wsEventTemp = implement(contract.wsEventTemp, {
  InfoUpd: {
    // a mandatory report needs its reporter's session; reflections are sent by anybody, and
    // a request to change a filed report is refused as such, whoever sends it
    variant: (p) => (pick(p.json(), 'BGTYPE') === '0' && !p.anyText('strID', 'strId', 'strid', 'id').trim() ? 'mandatory' : 'reflection'),
    mandatory: (p, ctx) => fileReport(p, ctx),
    reflection: (p, ctx) => fileReport(p, ctx),
  },

  InfoLst: {
    variant: (p) => {
      const strId = strIdOf(p);
      if (hasKey(p.json(), 'CREATEID') && !strId) return 'own';
      return strId ? 'one' : 'queue';
    },
    // the reporter's own list, by visitor identity
    own: (p, { db, caller }) => ownList(p, p.json(), caller, db),
    one: async (p, { db }) => {
      const rows = await staffRows(db, [strIdOf(p)]);
      return ok({ result: rows.map((r) => ({ ...r, RM: 1 })), isMore: 0 });
    },
    queue: (p, { db }) => staffList(p, p.json(), db),
  },

  // a reporter sees their own report; staff see all
  GetEventTempInfo: async (p, { db, caller }) => {
    const id = p.anyText('strID', 'strId', 'strid', 'id').trim();
    if (!id) refuse('缺少报告编号');
    const owner = await db.selectFrom('EVENTTEMP').select(['CREATEID', 'CREATEUSERID']).where('ID', '=', id).executeTakeFirst();
    // the same answer for "no such report" and "not yours": nothing tells them apart
    if (!owner || !(isStaff(caller) || isOwn(caller, owner))) refuse('该报告不存在或您无权查看');
    const [report] = await staffRows(db, [id]);
    const events = await db
      .selectFrom('EVENTS as e')
      .leftJoin('BASEUSERS as u', 'u.ID', 'e.RECVER')
      .leftJoin('SYSPARAM as jd', 'jd.ID', 'e.JDTYPE')
      .select(['e.ID', 'e.EVENTGROUP', 'e.JDTYPE', 'e.RECVER', 'e.RECVTIME', 'u.USERNAME', 'jd.PARAMNAME'])
      .where('e.EVENTTEMPID', '=', id)
      .orderBy('e.CREATETIME', 'asc')
      .orderBy('e.ID', 'asc')
      .execute();
    const result = events.map((e) => ({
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
