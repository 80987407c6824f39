// npm run audit -- list [--record ID] [--user LOGIN] [--since DATE] [--format csv|jsonl]
//                  verify
// Reads the audit log of the database the service uses (same settings, same audit key), while
// it runs; verify also checks the chain against the newest checkpoint.
import { checkpointStore, type CheckpointStore } from '../audit/checkpoint.ts';
import { prepareDatabase } from '../db/prepare.ts';
import type { DB } from '../db/database.ts';
import { type AuditRow } from '../audit/queries.ts';
import { auditEntries } from '../audit/listing.ts';
import { verifyAudit } from '../audit/chain.ts';
import { startSettings } from '../config/settings.ts';
import { openFileStore } from '../files/storage.ts';

class UsageError extends Error {}

const USAGE = '用法：npm run audit -- list [--record 记录编号] [--user 账号] [--since 2026-01-01] [--format csv|jsonl] | verify';
/**
 * Gives both the CSV header and the order of the cells, so the two cannot drift apart. JSONL
 * output does not use it and writes the whole row.
 */
const COLUMNS = ['SEQ', 'AT', 'ACCOUNTID', 'LOGINID', 'ROLEID', 'ACTION', 'KIND', 'RECORDS', 'OUTCOME', 'ADDRESS', 'PREVHASH', 'HASH', 'KEYED'] as const;

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  // Refuses a following flag as a value: `--user --since 2026-01-01` fails instead of searching
  // for a user called "--since".
  if (v === undefined || v.startsWith('--')) throw new UsageError(`${name} 需要一个值`);
  return v;
}

function csvCell(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
  // Quotes a cell only if it holds a comma, quote or line break, doubling inner quotes: a,"b"
  // becomes "a,""b""". Null and undefined give an empty cell.
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** Runs one command; returns the exit code (verify: 1 when the chain is broken). */
export async function runAuditCommand(db: DB, args: string[], out: (line: string) => void, checkpoints?: CheckpointStore): Promise<number> {
  const [command] = args;
  if (command === 'verify') {
    const checkpoint = checkpoints ? await checkpoints.read() : null;
    const r = await verifyAudit(db, checkpoint);
    if (!r.broken) {
      // Three endings: the checkpoint that was matched, a note that the store holds none yet, or
      // nothing when no store was passed in.
      const anchor = checkpoint ? `，与检查点（${checkpoint.at}，第 ${checkpoint.seq} 条）相符` : checkpoints ? `；尚无检查点（${checkpoints.where}）` : '';
      out(`审计记录完整：共 ${r.entries} 条，链条无断点${anchor}`);
      return 0;
    }
    out(`审计记录被改动：第 ${r.broken.seq} 条（${r.broken.reason}），此前 ${r.entries} 条完好`);
    return 1;
  }
  if (command !== 'list') throw new UsageError(USAGE);
  const format = option(args, '--format') ?? 'jsonl';
  if (format !== 'csv' && format !== 'jsonl') throw new UsageError('--format 只能是 csv 或 jsonl');
  const since = option(args, '--since');
  if (since !== undefined && !/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/.test(since)) throw new UsageError('--since 的格式为 2026-01-31 或 "2026-01-31 08:00"');
  const filter = { record: option(args, '--record'), user: option(args, '--user'), since };
  // The header waits until every option has been read and checked, so a usage error leaves no
  // partial output.
  if (format === 'csv') out(COLUMNS.join(','));
  for await (const r of auditEntries(db, filter)) {
    // Numeric columns are converted so that both formats show plain numbers even if the driver
    // returns strings. A null ROLEID is kept apart because Number(null) is 0, which would read as
    // a real role.
    const row: AuditRow = { ...r, SEQ: Number(r.SEQ), ROLEID: r.ROLEID === null ? null : Number(r.ROLEID), KEYED: Number(r.KEYED) };
    out(format === 'csv' ? COLUMNS.map((c) => csvCell(row[c])).join(',') : JSON.stringify(row));
  }
  return 0;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const settings = startSettings();
  const { db } = await prepareDatabase(settings);
  try {
    const checkpoints = checkpointStore(settings, openFileStore(settings));
    // Passes on 0 or 1 from the command, while the catch below sets 2, so a calling script can
    // tell a broken chain from a run that failed.
    process.exitCode = await runAuditCommand(db, process.argv.slice(2), (line) => process.stdout.write(line + '\n'), checkpoints);
  } catch (err) {
    process.stderr.write(`${err instanceof UsageError ? err.message : String(err)}\n`);
    process.exitCode = 2;
  } finally {
    await db.destroy();
  }
}
