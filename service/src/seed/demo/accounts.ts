// Demo accounts: one approved account per role (the administrator exists already), two
// informants of different units (one of them the dispatcher when that setting is set), a
// read-only prosecutor, and registrations awaiting review. Passwords are generated and
// printed once.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { DEMO_DISPATCHER_FILE, DEMO_DISPATCHER_LOGIN, DEMO_IN_CASE_EXECUTOR_FILE } from '../../config/settings.ts';
import type { DemoContext } from './context.ts';
import { Role } from '../../accounts/auth.ts';
import { generatePassword, hashPassword } from '../../accounts/passwords.ts';
import { formatTime } from '../../lib/time.ts';

interface DemoAccount {
  LOGINID: string;
  USERNAME: string;
  ROLEID: number;
  STATUS?: number;
  ISREAD?: string;
  UNITID?: string;
  AREAID?: string;
  TEL?: string;
  SEX?: string;
  DUTY?: string;
  PHONETYPE?: string;
  HYFL?: string;
  label: string;
}

/** The configured in-case executor's login when it fits the login rule, else the demo's own. */
export function inCaseExecutorLogin(configured: string): string {
  return /^[A-Za-z0-9]{6,15}$/.test(configured) ? configured : 'azbj0001';
}

export async function demoAccounts(ctx: DemoContext): Promise<void> {
  const { db, settings, notes, users } = ctx;
  const admin = await db.selectFrom('BASEUSERS').select(['ID', 'LOGINID']).where('ROLEID', '=', Role.ADMIN).orderBy('CREATETIME').executeTakeFirst();
  if (admin) users[admin.LOGINID] = admin.ID;

  // without a dispatcher "分配" is unreachable: the demo names one of its informants, kept for the start
  const dispatcher = settings.dispatcherLogin && /^[A-Za-z0-9]{6,15}$/.test(settings.dispatcherLogin) ? settings.dispatcherLogin : DEMO_DISPATCHER_LOGIN;
  if (!settings.dispatcherLogin) writeFileSync(DEMO_DISPATCHER_FILE(settings.dataDir), `${dispatcher}\n`);
  // likewise the executor of in-case plans, without which those plans are refused
  if (!settings.inCaseExecutorLogin) writeFileSync(DEMO_IN_CASE_EXECUTOR_FILE(settings.dataDir), `${inCaseExecutorLogin('')}\n`);
  const accounts: DemoAccount[] = [
    { LOGINID: 'jcg001', USERNAME: '李检察', ROLEID: Role.PROSECUTOR, UNITID: '201', AREAID: '22', TEL: '13800000001', SEX: '男', DUTY: '检察官', label: '检察官' },
    { LOGINID: 'jcgread1', USERNAME: '周查阅', ROLEID: Role.PROSECUTOR, ISREAD: '1', UNITID: '201', AREAID: '22', TEL: '13800000002', SEX: '女', DUTY: '检察官助理', label: '只读检察官' },
    { LOGINID: 'xxy001', USERNAME: '王老师', ROLEID: Role.INFORMANT, UNITID: '203', AREAID: '23', TEL: '13800000003', SEX: '女', DUTY: '德育主任', PHONETYPE: '0', label: '信息员（区教育局）' },
    { LOGINID: 'xxy002', USERNAME: '陈医生', ROLEID: Role.INFORMANT, UNITID: '205', AREAID: '24', TEL: '13800000004', SEX: '男', DUTY: '急诊科医生', PHONETYPE: '1', label: '信息员（区卫生健康局）' },
    ...(dispatcher && !['xxy001', 'xxy002'].includes(dispatcher)
      ? [{ LOGINID: dispatcher, USERNAME: '调度员', ROLEID: Role.INFORMANT, UNITID: '202', AREAID: '22', TEL: '13800000005', DUTY: '调度', label: '信息员（调度账号）' }]
      : []),
    // the executing unit of in-case help-education plans (IN_CASE_EXECUTOR_LOGIN)
    { LOGINID: inCaseExecutorLogin(settings.inCaseExecutorLogin), USERNAME: '区检察院未检科', ROLEID: Role.PROSECUTOR, UNITID: '201', AREAID: '22', TEL: '13800000008', DUTY: '未成年人检察', label: '检察官（案中帮教执行单位）' },
    // the guardian of a demo help-education person
    { LOGINID: 'qz000001', USERNAME: '', ROLEID: Role.PUBLIC, HYFL: '4201', TEL: '13900000001', label: '群众' },
    // awaiting review, one from each platform
    { LOGINID: 'dsh00001', USERNAME: '孙社工', ROLEID: Role.INFORMANT, STATUS: 0, UNITID: '209', AREAID: '25', TEL: '13800000006', SEX: '女', PHONETYPE: '0', label: '待审核信息员' },
    { LOGINID: 'dsh00002', USERNAME: '', ROLEID: Role.PUBLIC, STATUS: 0, HYFL: '4203', PHONETYPE: '1', label: '待审核群众' },
    { LOGINID: 'dsh00003', USERNAME: '吴网格员', ROLEID: Role.INFORMANT, STATUS: 0, UNITID: '209', AREAID: '26', TEL: '13800000007', SEX: '男', PHONETYPE: '1', label: '待审核信息员' },
  ];

  const lines: string[] = [];
  let minutes = accounts.length;
  for (const a of accounts) {
    minutes -= 1;
    const existing = await db.selectFrom('BASEUSERS').select('ID').where('LOGINID', '=', a.LOGINID).executeTakeFirst();
    if (existing) {
      users[a.LOGINID] = existing.ID;
      lines.push(`  ${a.label}：${a.LOGINID}（已存在，密码不变）`);
      continue;
    }
    const id = randomUUID();
    const password = generatePassword();
    await db
      .insertInto('BASEUSERS')
      .values({
        ID: id,
        LOGINID: a.LOGINID,
        PWD_HASH: await hashPassword(password),
        USERNAME: a.USERNAME,
        SEX: a.SEX ?? '',
        TEL: a.TEL ?? '',
        EMAIL: '',
        QQ: '',
        WEBCHATNAME: '',
        AREAID: a.AREAID ?? '',
        UNITID: a.UNITID ?? '',
        DUTY: a.DUTY ?? '',
        ROLEID: a.ROLEID,
        USERTYPE: a.ROLEID === Role.INFORMANT ? '1' : '',
        CLIENTID: '',
        PHONETYPE: a.PHONETYPE ?? '',
        HYFL: a.HYFL ?? '',
        STATUS: a.STATUS ?? 2,
        ISREAD: a.ISREAD ?? '',
        TX: '',
        DISABLED: 0,
        // staggered, so that the review list's two orders differ
        CREATETIME: formatTime(new Date(Date.now() - minutes * 60_000)),
      })
      .execute();
    users[a.LOGINID] = id;
    lines.push(`  ${a.label}：${a.LOGINID} / ${password}${a.STATUS === 0 ? '（待审核，审核通过后可登录）' : ''}`);
  }
  notes.push('演示账号（密码只显示这一次）：', ...lines, `  调度账号（DISPATCHER_LOGIN）：${dispatcher}`);
}
