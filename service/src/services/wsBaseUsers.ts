// User records: lists for the review, the handling forms and the personal centre; saving a
// profile, a password or a review decision; and the two registrations. Whatever role, status
// or read-only flag a registration sends, it creates a public or informant account awaiting review.
import * as contract from '../../../contract/index.ts';
import { codePoints, tooLongMessage } from '../../../contract/index.ts';
import { implement, type CallContext, type InputOf } from '../http/implement.ts';
import { Code, ok, refuse } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { createSession, endSessionsOf, originOf, Role, setSessionCookie } from '../accounts/auth.ts';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import { FILES_ROUTE } from '../files/stored_paths.ts';
import type { DB } from '../db/database.ts';
import { parseOrderBy } from '../http/orderby.ts';
import * as accounts from '../accounts/queries.ts';
import { PARAM, paramExists } from '../parameters/queries.ts';
import { checkNamedPaths } from '../files/uploads.ts';

export const LOGINID_RULE = '登录账号为6-15位字母或数字';
export const PASSWORD_RULE = '密码长度大于6位！';
export const LOGINID_TAKEN = '该登录账号已被注册，请更换一个';
export const OLD_PASSWORD_WRONG = '旧密码输入错误';

const LOGINID = /^[A-Za-z0-9]{6,15}$/;

function checkNewAccount(loginId: string, password: string): void {
  if (!LOGINID.test(loginId)) refuse(LOGINID_RULE);
  if (password.trim().length < 6) refuse(PASSWORD_RULE);
}

type Registration = Partial<Omit<accounts.NewAccount, 'LOGINID' | 'PWD_HASH' | 'ROLEID'>> & {
  LOGINID: string;
  password: string;
  ROLEID: 0 | 4;
};

async function createAccount(db: DB, a: Registration): Promise<void> {
  if (await accounts.loginTaken(db, a.LOGINID)) refuse(LOGINID_TAKEN);
  try {
    await accounts.insertAccount(db, {
      LOGINID: a.LOGINID,
      PWD_HASH: await hashPassword(a.password),
      USERNAME: a.USERNAME ?? '',
      SEX: a.SEX === '男' || a.SEX === '女' ? a.SEX : '',
      TEL: a.TEL ?? '',
      EMAIL: a.EMAIL ?? '',
      QQ: a.QQ ?? '',
      WEBCHATNAME: a.WEBCHATNAME ?? '',
      AREAID: a.AREAID ?? '',
      UNITID: a.UNITID ?? '',
      ROLEID: a.ROLEID,
      USERTYPE: a.USERTYPE ?? '',
      PHONETYPE: a.PHONETYPE ?? '',
      HYFL: a.HYFL ?? '',
    });
  } catch (err) {
    // two registrations of one account at the same moment: the unique index decides
    if (await accounts.loginTaken(db, a.LOGINID)) refuse(LOGINID_TAKEN);
    throw err;
  }
}

/** The record a save sends (strJson). */
type SaveRecord = InputOf<typeof contract.wsBaseUsers.InfoSave>['strJson'];

/** An informant's registration through InfoSave with an empty strID. */
async function registerInformant(record: SaveRecord, db: DB): Promise<void> {
  const loginId = record.LOGINID.trim();
  const password = record.LOGINPWD;
  checkNewAccount(loginId, password);
  const areaId = record.AREAID.trim();
  const unitId = record.UNITID.trim();
  if (!(await paramExists(db, PARAM.AREAS, areaId))) refuse('请选择所属区域');
  if (!(await paramExists(db, PARAM.UNITS, unitId))) refuse('请选择所属单位');
  const phone = record.PHONETYPE.trim();
  await createAccount(db, {
    LOGINID: loginId,
    password,
    ROLEID: Role.INFORMANT,
    USERNAME: record.USERNAME.trim(),
    SEX: record.SEX,
    TEL: record.TEL.trim(),
    EMAIL: record.EMAIL.trim(),
    QQ: record.QQ.trim(),
    WEBCHATNAME: record.WEBCHATNAME.trim(),
    AREAID: areaId,
    UNITID: unitId,
    USERTYPE: '1',
    PHONETYPE: phone === '0' || phone === '1' ? phone : '',
  });
}

const PROFILE_FIELDS = Object.keys(contract.wsBaseUsers.PROFILE) as contract.wsBaseUsers.ProfileField[];

/** A stored picture of ours: a server-relative path under the stored files, nothing else. */
function isStoredPicture(path: string): boolean {
  return path.startsWith(FILES_ROUTE) && !path.includes('..') && !path.includes('\\') && /^[\w\-./]+$/.test(path);
}

async function savePassword(record: SaveRecord, ctx: CallContext, userId: string) {
  const { db } = ctx;
  const pwd = record.LOGINPWD;
  const oldPwd = record.OLDPWD;
  if (!oldPwd.trim() || !(await verifyPassword(await accounts.passwordHashOf(db, userId), oldPwd))) refuse(OLD_PASSWORD_WRONG);
  if (pwd.trim() === oldPwd.trim()) refuse('新密码和旧密码不能重复');
  await accounts.setPasswordHash(db, userId, await hashPassword(pwd));
  // other browsers signed in with the old password are signed out; this one stays
  await endSessionsOf(db, userId);
  setSessionCookie(ctx.req, ctx.reply, await createSession(db, userId, ctx.settings.sessionHours, originOf(ctx.req)), ctx.settings.sessionHours);
  return ok({ message: '密码修改成功' });
}

async function saveProfile(record: SaveRecord, { db, caller }: CallContext, userId: string) {
  const changes: accounts.ProfileChanges = {};
  for (const k of PROFILE_FIELDS) {
    if (!(k in record)) continue;
    // stored as typed: blanks around a text count for its column, though not for its rule
    const { label, max } = contract.wsBaseUsers.PROFILE[k];
    if (codePoints(record[k]) > max) refuse(tooLongMessage(label, max));
    changes[k] = record[k];
  }
  if ('tx' in record) {
    const tx = record.tx;
    if (tx !== '' && !isStoredPicture(tx)) refuse('头像地址无效');
    // only a picture of one's own, or the avatar one has
    if (tx !== '') await checkNamedPaths(db, [tx], caller, { table: 'BASEUSERS', id: userId });
    changes.TX = tx;
  }
  if (!Object.keys(changes).length) refuse('没有要保存的内容');
  await accounts.updateProfile(db, userId, changes);
  return ok({ message: '保存成功' });
}

async function saveReview(record: SaveRecord, { db, user }: CallContext, targetId: string) {
  if (targetId === user.ID) refuse('不能审核自己的账号');
  const status = Number(record.Status);
  if (status !== 1 && status !== 2) refuse('审核结果无效');
  // bounded like every free text of a call (params)
  const notes = record.Notes.trim();
  if (status === 1 && !notes) refuse('请输入审核意见');
  if (!(await accounts.accountExists(db, targetId))) refuse('该用户不存在');
  if (!(await accounts.decideRegistration(db, { userId: targetId, status, notes, checker: user.ID }))) {
    refuse('只能审核待审核的公众或信息员注册账号');
  }
  if (status === 1) await endSessionsOf(db, targetId);
  return ok({ message: status === 2 ? '审核通过' : '审核不通过' });
}

/** A save of one's own account: only with one's own strID. */
function ownAccount(strId: string, ctx: CallContext): string {
  if (strId.trim() !== ctx.user.ID) refuse('只能修改本人的信息', Code.FORBIDDEN);
  return ctx.user.ID;
}

async function oneUser(id: string, db: DB) {
  return ok({ result: id.trim() ? await accounts.userRecord(db, id.trim()) : [], isMore: 0 });
}

export const wsBaseUsers = implement(contract.wsBaseUsers, {
  InfoLst: {
    variant: (p, caller) => {
      if ('id' in p.strJson) return p.strJson.id === caller.user?.ID ? 'own' : 'other';
      return 'roleid' in p.strJson ? 'partners' : 'review';
    },
    own: (p, { db }) => oneUser(p.strJson.id, db),
    other: (p, { db }) => oneUser(p.strJson.id, db),

    // the handling forms pick an informant (or a prosecutor) to hand a case to
    partners: async (p, { db }) => {
      const roleId = Number(p.strJson.roleid);
      if (roleId !== Role.INFORMANT && roleId !== Role.PROSECUTOR) refuse('角色无效');
      const { rows, isMore } = await accounts.partners(db, roleId, pagingOf(p, 10, 1000));
      return ok({ result: rows, isMore });
    },

    // the registration review list
    review: async (p, { db }) => {
      const status = p.strJson.STATUS;
      const phone = p.strJson.PHONETYPE;
      const order = parseOrderBy(p.orderby.replace(/\bbu\./gi, ''), ['ID', 'CREATETIME'], { column: 'ID', direction: 'desc' });
      const { rows, isMore } = await accounts.registrations(
        db,
        { status: status === '' ? undefined : Number(status), phoneType: phone === '' ? undefined : phone },
        order.direction,
        pagingOf(p, 10, 100),
      );
      return ok({ result: rows, isMore });
    },
  },

  /** Users offered as executing units of a help-education plan. */
  InfoLst3: async (p, { db }) => {
    const { rows, isMore } = await accounts.executingUnits(db, pagingOf(p, 10, 10000));
    return ok({ result: rows, isMore });
  },

  InfoSave: {
    variant: (p) => {
      if (!p.strID.trim()) return 'registerInformant';
      if ('Status' in p.strJson) return 'review';
      return 'LOGINPWD' in p.strJson ? 'password' : 'profile';
    },
    registerInformant: async (p, { db }) => {
      await registerInformant(p.strJson, db);
      return ok({ message: '注册成功，请等待管理员审核' });
    },
    review: (p, ctx) => saveReview(p.strJson, ctx, p.strID.trim()),
    password: (p, ctx) => savePassword(p.strJson, ctx, ownAccount(p.strID, ctx)),
    profile: (p, ctx) => saveProfile(p.strJson, ctx, ownAccount(p.strID, ctx)),
  },

  /** A public user's registration. */
  Register: async (p, { db }) => {
    const loginId = p.tel.trim();
    const password = p.pwd;
    checkNewAccount(loginId, password);
    const category = p.hyfl.trim();
    if (!(await paramExists(db, PARAM.PUBLIC_CATEGORIES, category))) refuse('请选择分类');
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
