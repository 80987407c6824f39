// User records: lists for the review, the handling forms and the personal centre; saving a
// profile, a password or a review decision; and the two registrations. Whatever role, status
// or read-only flag a registration sends, it creates a public or informant account awaiting review.
import { randomUUID } from 'node:crypto';
import * as contract from '../../../contract/index.ts';
import { implement, type CallContext } from '../implement.ts';
import { Code, ok, refuse } from '../envelope.ts';
import { field, type Params } from '../params.ts';
import { createSession, endSessionsOf, Role, SESSION_COOKIE } from '../auth.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { FILES_ROUTE } from '../files.ts';
import { nowText } from '../time.ts';
import type { DB } from '../db/database.ts';
import { parseOrderBy } from '../orderby.ts';

export const LOGINID_RULE = '登录账号为6-15位字母或数字';
export const PASSWORD_RULE = '密码长度大于6位！';
export const LOGINID_TAKEN = '该登录账号已被注册，请更换一个';
export const OLD_PASSWORD_WRONG = '旧密码输入错误';

const LOGINID = /^[A-Za-z0-9]{6,15}$/;

/** A strJson key in any letter case (the screens write `id`, `STATUS`, `Status`, `roleid`...). */
function pick(record: Record<string, unknown>, key: string): { present: boolean; value: string } {
  const k = Object.keys(record).find((x) => x.toLowerCase() === key.toLowerCase());
  return k === undefined ? { present: false, value: '' } : { present: true, value: field(record, k) };
}

/** The record as every screen reads it: names of area and unit joined, never the hash. */
function userQuery(db: DB) {
  return db
    .selectFrom('BASEUSERS as bu')
    .leftJoin('SYSPARAM as un', 'un.ID', 'bu.UNITID')
    .leftJoin('SYSPARAM as ar', 'ar.ID', 'bu.AREAID')
    .select((eb) => [
      'bu.ID',
      'bu.LOGINID',
      'bu.USERNAME',
      'bu.SEX',
      'bu.TEL',
      'bu.EMAIL',
      'bu.QQ',
      'bu.WEBCHATNAME',
      'bu.AREAID',
      eb.fn.coalesce('ar.PARAMNAME', eb.val('')).as('AREANAME'),
      'bu.UNITID',
      eb.fn.coalesce('un.PARAMNAME', eb.val('')).as('PARAMNAME'),
      'bu.DUTY',
      'bu.ROLEID',
      'bu.USERTYPE',
      'bu.PHONETYPE',
      'bu.HYFL',
      'bu.STATUS',
      'bu.ISREAD',
      'bu.TX',
      'bu.NOTES',
      'bu.CREATETIME',
    ]);
}

function pageOf(p: Params, max: number) {
  const pageIndex = p.int('pageindex', { fallback: 1, min: 1, max: 1_000_000 });
  const pageSize = p.int('pagesize', { fallback: 10, min: 1, max });
  return { pageSize, offset: (pageIndex - 1) * pageSize };
}

async function paramExists(db: DB, typeId: number, id: string): Promise<boolean> {
  const row = await db.selectFrom('SYSPARAM').select('ID').where('TYPEID', '=', typeId).where('ID', '=', id).executeTakeFirst();
  return !!row;
}

async function loginTaken(db: DB, loginId: string): Promise<boolean> {
  const row = await db.selectFrom('BASEUSERS').select('ID').where('LOGINID', '=', loginId).executeTakeFirst();
  return !!row;
}

function checkNewAccount(loginId: string, password: string): void {
  if (!LOGINID.test(loginId)) refuse(LOGINID_RULE);
  if (password.trim().length < 6) refuse(PASSWORD_RULE);
}

const cut = (text: string, max: number) => text.slice(0, max);

interface NewAccount {
  LOGINID: string;
  password: string;
  ROLEID: 0 | 4;
  USERNAME?: string;
  SEX?: string;
  TEL?: string;
  EMAIL?: string;
  QQ?: string;
  WEBCHATNAME?: string;
  AREAID?: string;
  UNITID?: string;
  USERTYPE?: string;
  PHONETYPE?: string;
  HYFL?: string;
}

async function createAccount(db: DB, a: NewAccount): Promise<void> {
  if (await loginTaken(db, a.LOGINID)) refuse(LOGINID_TAKEN);
  const hash = await hashPassword(a.password);
  try {
    await db
      .insertInto('BASEUSERS')
      .values({
        ID: randomUUID(),
        LOGINID: a.LOGINID,
        PWD_HASH: hash,
        USERNAME: cut(a.USERNAME ?? '', 100),
        SEX: a.SEX === '男' || a.SEX === '女' ? a.SEX : '',
        TEL: cut(a.TEL ?? '', 32),
        EMAIL: cut(a.EMAIL ?? '', 100),
        QQ: cut(a.QQ ?? '', 32),
        WEBCHATNAME: cut(a.WEBCHATNAME ?? '', 100),
        AREAID: a.AREAID ?? '',
        UNITID: a.UNITID ?? '',
        DUTY: '',
        ROLEID: a.ROLEID,
        USERTYPE: cut(a.USERTYPE ?? '', 8),
        CLIENTID: '',
        PHONETYPE: a.PHONETYPE ?? '',
        HYFL: a.HYFL ?? '',
        STATUS: 0,
        ISREAD: '',
        TX: '',
        DISABLED: 0,
        CREATETIME: nowText(),
      })
      .execute();
  } catch (err) {
    // two registrations of one account at the same moment: the unique index decides
    if (await loginTaken(db, a.LOGINID)) refuse(LOGINID_TAKEN);
    throw err;
  }
}

/** An informant's registration through InfoSave with an empty strID. */
async function registerInformant(record: Record<string, unknown>, db: DB): Promise<void> {
  const text = (k: string) => pick(record, k).value;
  const loginId = text('LOGINID').trim();
  const password = text('LOGINPWD');
  checkNewAccount(loginId, password);
  if (!text('USERNAME').trim()) refuse('真实姓名不能为空！');
  if (!/^1[34578]\d{9}$/.test(text('TEL').trim())) refuse('手机号码有误，请重填');
  const areaId = text('AREAID').trim();
  const unitId = text('UNITID').trim();
  if (!areaId || !(await paramExists(db, 6, areaId))) refuse('请选择所属区域');
  if (!unitId || !(await paramExists(db, 2, unitId))) refuse('请选择所属单位');
  const phone = text('PHONETYPE').trim();
  await createAccount(db, {
    LOGINID: loginId,
    password,
    ROLEID: Role.INFORMANT,
    USERNAME: text('USERNAME').trim(),
    SEX: text('SEX'),
    TEL: text('TEL').trim(),
    EMAIL: text('EMAIL').trim(),
    QQ: text('QQ').trim(),
    WEBCHATNAME: text('WEBCHATNAME').trim(),
    AREAID: areaId,
    UNITID: unitId,
    USERTYPE: '1',
    PHONETYPE: phone === '0' || phone === '1' ? phone : '',
  });
}

const PROFILE_FIELDS = ['USERNAME', 'SEX', 'DUTY', 'EMAIL', 'WEBCHATNAME', 'QQ'] as const;

/** A stored picture of ours: a server-relative path under the stored files, nothing else. */
function isStoredPicture(path: string): boolean {
  return path.startsWith(FILES_ROUTE) && !path.includes('..') && !path.includes('\\') && /^[\w\-./]+$/.test(path);
}

async function savePassword(record: Record<string, unknown>, ctx: CallContext, userId: string) {
  const { db } = ctx;
  const pwd = pick(record, 'LOGINPWD');
  const oldPwd = pick(record, 'OLDPWD').value;
  const row = await db.selectFrom('BASEUSERS').select('PWD_HASH').where('ID', '=', userId).executeTakeFirstOrThrow();
  if (!oldPwd.trim() || !(await verifyPassword(row.PWD_HASH, oldPwd))) refuse(OLD_PASSWORD_WRONG);
  if (!pwd.value.trim()) refuse('新密码不能为空');
  if (pwd.value.trim() === oldPwd.trim()) refuse('新密码和旧密码不能重复');
  await db.updateTable('BASEUSERS').set({ PWD_HASH: await hashPassword(pwd.value) }).where('ID', '=', userId).execute();
  // other browsers signed in with the old password are signed out; this one stays
  await endSessionsOf(db, userId);
  const token = await createSession(db, userId, ctx.settings.sessionHours);
  ctx.reply.setCookie(SESSION_COOKIE, token, {
    path: '/', httpOnly: true, sameSite: 'lax', secure: ctx.req.protocol === 'https', maxAge: Math.round(ctx.settings.sessionHours * 3600),
  });
  return ok({ message: '密码修改成功' });
}

async function saveProfile(record: Record<string, unknown>, ctx: CallContext, userId: string) {
  const changes: Record<string, string> = {};
  for (const k of PROFILE_FIELDS) {
    const v = pick(record, k);
    if (v.present) changes[k] = cut(v.value, 100);
  }
  const tx = pick(record, 'tx');
  if (tx.present) {
    if (tx.value !== '' && !isStoredPicture(tx.value)) refuse('头像地址无效');
    changes.TX = tx.value;
  }
  if (!Object.keys(changes).length) refuse('没有要保存的内容');
  await ctx.db.updateTable('BASEUSERS').set(changes).where('ID', '=', userId).execute();
  return ok({ message: '保存成功' });
}

async function saveReview(record: Record<string, unknown>, ctx: CallContext, targetId: string) {
  const user = ctx.user;
  if (targetId === user.ID) refuse('不能审核自己的账号');
  const status = Number(pick(record, 'Status').value);
  if (status !== 1 && status !== 2) refuse('审核结果无效');
  const notes = cut(pick(record, 'Notes').value.trim(), 500);
  if (status === 1 && !notes) refuse('请输入审核意见');
  const { db } = ctx;
  const target = await db.selectFrom('BASEUSERS').select(['ID', 'ROLEID']).where('ID', '=', targetId).executeTakeFirst();
  if (!target) refuse('该用户不存在');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('BASEUSERS').set({ STATUS: status, NOTES: notes }).where('ID', '=', targetId).execute();
    await trx
      .insertInto('ACCOUNTREVIEW')
      .values({ ID: randomUUID(), USERID: targetId, STATUS: status, NOTES: notes, CHECKER: user.ID, CREATETIME: nowText() })
      .execute();
  });
  if (status === 1) await endSessionsOf(db, targetId);
  return ok({ message: status === 2 ? '审核通过' : '审核不通过' });
}

/** The account a save is about: strID in any of the spellings the screens use. */
const strIdOf = (p: Params) => p.anyText('strID', 'strId', 'strid', 'id').trim();

/** A save of one's own account: only with one's own strID. */
function ownAccount(p: Params, ctx: CallContext): string {
  if (strIdOf(p) !== ctx.user.ID) refuse('只能修改本人的信息', Code.FORBIDDEN);
  return ctx.user.ID;
}

async function oneUser(p: Params, db: DB) {
  const rows = await userQuery(db).where('bu.ID', '=', pick(p.json(), 'id').value).execute();
  return ok({ result: rows, isMore: 0 });
}

export const wsBaseUsers = implement(contract.wsBaseUsers, {
  InfoLst: {
    variant: (p, caller) => {
      const filter = p.json();
      const id = pick(filter, 'id');
      if (id.present) return id.value === caller.user?.ID ? 'own' : 'other';
      return pick(filter, 'roleid').present ? 'partners' : 'review';
    },
    own: (p, { db }) => oneUser(p, db),
    other: (p, { db }) => oneUser(p, db),

    // the handling forms pick an informant (or a prosecutor) to hand a case to
    partners: async (p, { db }) => {
      const roleId = Number(pick(p.json(), 'roleid').value);
      if (roleId !== Role.INFORMANT && roleId !== Role.PROSECUTOR) refuse('角色无效');
      const { pageSize, offset } = pageOf(p, 1000);
      const rows = await db
        .selectFrom('BASEUSERS as bu')
        .leftJoin('SYSPARAM as un', 'un.ID', 'bu.UNITID')
        .select((eb) => ['bu.ID', 'bu.USERNAME', 'bu.UNITID', eb.fn.coalesce('un.PARAMNAME', eb.val('')).as('PARAMNAME'), 'bu.ROLEID'])
        .where('bu.ROLEID', '=', roleId)
        .where('bu.STATUS', '=', 2)
        .where('bu.DISABLED', '=', 0)
        .orderBy('un.PARAMNAME')
        .orderBy('bu.USERNAME')
        .orderBy('bu.ID')
        .limit(pageSize + 1)
        .offset(offset)
        .execute();
      return ok({ result: rows.slice(0, pageSize), isMore: rows.length > pageSize ? 1 : 0 });
    },

    // the registration review list
    review: async (p, { db }) => {
      const filter = p.json();
      const status = pick(filter, 'STATUS');
      const phone = pick(filter, 'PHONETYPE');
      // ids are random: "newest first" is the registration time, the id only breaks ties
      const { direction: dir } = parseOrderBy(p.text('orderby').replace(/\bbu\./gi, ''), ['ID', 'CREATETIME'], { column: 'ID', direction: 'desc' });
      const { pageSize, offset } = pageOf(p, 100);
      let q = userQuery(db).where('bu.ROLEID', 'in', [Role.PUBLIC, Role.INFORMANT]);
      if (status.present && status.value !== '') q = q.where('bu.STATUS', '=', Number(status.value));
      if (phone.present && phone.value !== '') q = q.where('bu.PHONETYPE', '=', phone.value);
      const rows = await q.orderBy('bu.CREATETIME', dir).orderBy('bu.ID', dir).limit(pageSize + 1).offset(offset).execute();
      return ok({ result: rows.slice(0, pageSize), isMore: rows.length > pageSize ? 1 : 0 });
    },
  },

  /** Users offered as executing units of a help-education plan. */
  InfoLst3: async (p, { db }) => {
    const { pageSize, offset } = pageOf(p, 10000);
    const rows = await db
      .selectFrom('BASEUSERS as bu')
      .leftJoin('SYSPARAM as un', 'un.ID', 'bu.UNITID')
      .select((eb) => ['bu.ID', 'bu.USERNAME', eb.fn.coalesce('un.PARAMNAME', eb.val('')).as('PARAMNAME')])
      .where('bu.ROLEID', 'in', [Role.PROSECUTOR, Role.INFORMANT])
      .where('bu.STATUS', '=', 2)
      .where('bu.DISABLED', '=', 0)
      .orderBy('bu.USERNAME')
      .orderBy('bu.ID')
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    return ok({ result: rows.slice(0, pageSize), isMore: rows.length > pageSize ? 1 : 0 });
  },

  InfoSave: {
    variant: (p) => {
      const record = p.json();
      if (!strIdOf(p)) return 'registerInformant';
      if (pick(record, 'Status').present) return 'review';
      return pick(record, 'LOGINPWD').present ? 'password' : 'profile';
    },
    registerInformant: async (p, { db }) => {
      await registerInformant(p.json(), db);
      return ok({ message: '注册成功，请等待管理员审核' });
    },
    review: (p, ctx) => saveReview(p.json(), ctx, strIdOf(p)),
    password: (p, ctx) => savePassword(p.json(), ctx, ownAccount(p, ctx)),
    profile: (p, ctx) => saveProfile(p.json(), ctx, ownAccount(p, ctx)),
  },

  /** A public user's registration. */
  Register: async (p, { db }) => {
    const loginId = p.text('tel').trim();
    const password = p.text('pwd');
    checkNewAccount(loginId, password);
    const category = p.text('hyfl').trim();
    if (!category || !(await paramExists(db, 42, category))) refuse('请选择分类');
    await createAccount(db, {
      LOGINID: loginId,
      password,
      ROLEID: Role.PUBLIC,
      TEL: /^1\d{10}$/.test(loginId) ? loginId : '',
      HYFL: category,
    });
    return ok({ message: '注册成功，请等待管理员审核' });
  },
});
