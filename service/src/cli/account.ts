// npm run account -- create <login> --role 1|3|4 [--read-only] [--name <name>] [--unit <id>]
//                    list
//                    disable <login> | enable <login>
//                    reset-password <login>
//                    reset-two-step <login>   (a lost phone: the next sign-in asks for no code)
// Works on the database the service uses (same settings). A password is typed (not echoed) or,
// when left empty, generated and printed once. Without a terminal the first line of stdin is read.
import { createInterface } from 'node:readline';
import { prepareDatabase } from '../db/prepare.ts';
import { endSessionsOf, Role } from '../accounts/auth.ts';
import type { DB } from '../db/database.ts';
import { accountRow } from '../db/rows.ts';
import { generatePassword, hashPassword } from '../accounts/passwords.ts';
import { recordList } from '../audit/queries.ts';
import { appendAudit } from '../audit/grouped_append.ts';
import { startSettings } from '../config/settings.ts';
import { resetTwoStep } from '../accounts/two_step.ts';
import { passwordStrength, STAFF_PASSWORD_MIN_SCORE, weakPasswordReason } from '../../../contract/password_strength.ts';
import { ROLE_NAMES } from '../accounts/role_names.ts';

/**
 * A status missing from this map is listed as its bare number. Accounts made by the create command
 * get STATUS 2 and so list as 已通过.
 */
const STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '未通过', 2: '已通过' };

/**
 * Marks a mistake by the operator, so the script block at the end prints the message alone; other
 * errors are printed through String(err), which puts the error's name in front.
 */
export class UsageError extends Error {}

/**
 * Takes the argument right after the flag. The result is undefined when the flag is absent or
 * stands last, and callers supply their own default.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function readHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  // Piped input gets no prompt and only its first line counts. Input without a single line gives
  // '', which choosePassword treats as a request to generate a password.
  if (!stdin.isTTY) {
    const rl = createInterface({ input: stdin });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  process.stdout.write(question);
  // Raw mode stops the terminal from echoing and hands over keys as they are pressed, so Enter,
  // Ctrl+C and backspace have to be interpreted below.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: string) => {
      // A paste can deliver several characters in one chunk, the line end included, so each one is
      // looked at separately; whatever follows the line end in that chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          // The listener must go before the promise resolves: the repeat prompt calls readHidden
          // again and adds its own, and an old one would still receive the keys.
          stdin.off('data', onData);
          process.stdout.write('\n');
          return resolve(text);
        }
        // In raw mode Ctrl+C arrives as this character instead of raising an interrupt, so
        // cancelling has to be handled here.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          return reject(new UsageError('已取消'));
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * A typed password (twice on a terminal), or a generated one when left empty. A staff account
 * opens children's case files: a password an attacker would guess early is refused, with why.
 */
async function choosePassword(ask: Ask, account: { login: string; name?: string; staff: boolean }): Promise<{ password: string; generated: boolean }> {
  const first = await ask('密码（直接回车则自动生成）：');
  if (first === '') return { password: generatePassword(), generated: true };
  // Only the length test trims: "  abcd  " counts as 4 characters and is refused, while an
  // accepted password keeps its outer spaces.
  if (first.trim().length < 6) throw new UsageError('密码至少6位');
  if (account.staff) {
    // The login and name go in as extra input, so that the score can take account of a password
    // built from them.
    const strength = await passwordStrength(first, [account.login, account.name ?? '']);
    if (strength.score < STAFF_PASSWORD_MIN_SCORE) throw new UsageError(weakPasswordReason(strength));
  }
  // Piped input holds one password line, so there is nothing to compare with. The test looks at
  // the process's own stdin, so a substituted ask is also called twice when the process runs on a
  // terminal.
  if (process.stdin.isTTY) {
    const again = await ask('再次输入密码：');
    if (again !== first) throw new UsageError('两次输入的密码不一致');
  }
  return { password: first, generated: false };
}

/**
 * Ends the command with a UsageError for an unknown login, so callers can use the returned row
 * unchecked.
 */
async function findUser(db: DB, login: string) {
  const user = await db.selectFrom('BASEUSERS').select(['ID', 'LOGINID', 'USERNAME', 'ROLEID']).where('LOGINID', '=', login).executeTakeFirst();
  if (!user) throw new UsageError(`没有账号 ${login}`);
  return user;
}

/** Reads a password: typed without echo, or the first line of stdin. */
export type Ask = (question: string) => Promise<string>;

/**
 * Results go out through `out` and failures are thrown, so the caller decides about printing and
 * exit codes. Passing another `ask` replaces the keyboard prompt.
 */
export async function runAccountCommand(db: DB, args: string[], out: (line: string) => void, ask: Ask = readHidden): Promise<void> {
  const [command, login] = args;
  switch (command) {
    case 'create': {
      if (!login || !/^[A-Za-z0-9_.@-]{3,64}$/.test(login)) throw new UsageError('请给出账号（3-64位字母、数字或 _ . @ -）');
      // Without --role this is Number(undefined), which is NaN; it matches none of the roles below
      // and is refused like any wrong number.
      const role = Number(option(args, '--role'));
      if (![Role.ADMIN, Role.PROSECUTOR, Role.INFORMANT].includes(role as 1)) throw new UsageError('--role 必须是 1（管理员）、3（检察官）或 4（信息员）');
      // Looked up before the password is asked for, so nobody types one for a login that is
      // already taken.
      const taken = await db.selectFrom('BASEUSERS').select('ID').where('LOGINID', '=', login).executeTakeFirst();
      if (taken) throw new UsageError(`账号 ${login} 已存在`);
      // All three roles accepted above are staff roles, so the strength check always applies here.
      const { password, generated } = await choosePassword(ask, { login, name: option(args, '--name'), staff: true });
      await db
        .insertInto('BASEUSERS')
        .values(
          accountRow({
            LOGINID: login,
            PWD_HASH: await hashPassword(password),
            USERNAME: option(args, '--name') ?? login,
            UNITID: option(args, '--unit') ?? '',
            ROLEID: role,
            STATUS: 2,
            ISREAD: args.includes('--read-only') ? '1' : '',
          }),
        )
        .execute();
      out(`已创建${ROLE_NAMES[role]}账号 ${login}${args.includes('--read-only') ? '（只读）' : ''}`);
      // Only the hash is stored, so this line is the one chance to learn a generated password.
      if (generated) out(`初始密码（只显示这一次）：${password}`);
      return;
    }
    case 'list': {
      const rows = await db
        .selectFrom('BASEUSERS')
        .select(['LOGINID', 'USERNAME', 'ROLEID', 'STATUS', 'ISREAD', 'DISABLED', 'CREATETIME'])
        .orderBy('ROLEID')
        .orderBy('LOGINID')
        .execute();
      for (const r of rows) {
        const flags = [r.ISREAD ? '只读' : '', r.DISABLED ? '已停用' : ''].filter(Boolean).join(' ');
        out([r.LOGINID, ROLE_NAMES[r.ROLEID] ?? String(r.ROLEID), STATUS_NAMES[r.STATUS] ?? String(r.STATUS), r.USERNAME, r.CREATETIME, flags].join('\t'));
      }
      return;
    }
    case 'disable':
    case 'enable': {
      if (!login) throw new UsageError('请给出账号');
      const user = await findUser(db, login);
      await db.updateTable('BASEUSERS').set({ DISABLED: command === 'disable' ? 1 : 0 }).where('ID', '=', user.ID).execute();
      // Disabling also ends the sessions already open; enabling leaves sessions untouched.
      if (command === 'disable') await endSessionsOf(db, user.ID);
      out(command === 'disable' ? `已停用账号 ${login}` : `已启用账号 ${login}`);
      return;
    }
    case 'reset-password': {
      if (!login) throw new UsageError('请给出账号');
      const user = await findUser(db, login);
      // Public accounts skip the strength score but still need six characters. The stored name is
      // used for the check, since this command takes no --name.
      const { password, generated } = await choosePassword(ask, { login, name: user.USERNAME, staff: Number(user.ROLEID) !== Role.PUBLIC });
      await db.updateTable('BASEUSERS').set({ PWD_HASH: await hashPassword(password) }).where('ID', '=', user.ID).execute();
      // Runs after the new hash is stored, so a failed update leaves the existing sessions alone.
      await endSessionsOf(db, user.ID);
      out(`已重置账号 ${login} 的密码`);
      if (generated) out(`新密码（只显示这一次）：${password}`);
      return;
    }
    case 'reset-two-step': {
      if (!login) throw new UsageError('请给出账号');
      const user = await findUser(db, login);
      // `had` only picks the message at the end: sessions are ended and the audit entry is written
      // even when two-step sign-in was not on.
      const had = await resetTwoStep(db, user.ID);
      // whoever holds the lost phone and the password is signed out with it
      const ended = await endSessionsOf(db, user.ID);
      // Written last, once the reset and the sign-out have gone through. ADDRESS holds 'cli'
      // because no network request is behind this entry.
      await appendAudit(db, [
        { ACCOUNTID: user.ID, LOGINID: user.LOGINID, ROLEID: Number(user.ROLEID), ACTION: 'account.reset-two-step', KIND: 'write', RECORDS: recordList([user.ID]), OUTCOME: 'granted', ADDRESS: 'cli' },
      ]);
      out(had ? `已重置账号 ${login} 的两步验证，下次登录后请重新开启` : `账号 ${login} 未开启两步验证`);
      if (ended) out(`已退出该账号的 ${ended} 个登录`);
      return;
    }
    default:
      throw new UsageError('用法：npm run account -- create <账号> --role 1|3|4 [--read-only] [--name 姓名] | list | disable <账号> | enable <账号> | reset-password <账号> | reset-two-step <账号>');
  }
}

// True only when this module is the script being run, judged by file name: for
// /app/src/cli/account.ts the URL must end in "account.ts". Importing runAccountCommand elsewhere
// therefore opens no database.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const { db } = await prepareDatabase(startSettings());
  try {
    await runAccountCommand(db, process.argv.slice(2), (line) => process.stdout.write(line + '\n'));
  } catch (err) {
    process.stderr.write(`${err instanceof UsageError ? err.message : String(err)}\n`);
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // first.
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
