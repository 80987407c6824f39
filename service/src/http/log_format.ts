// The console of the service: one readable line per log entry instead of pino's JSON,
// "HH:MM:SS 级别 message key=value ...". LOG_FORMAT=json keeps the JSON for log collectors.
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const SKIP = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);

function value(v: unknown): string {
  if (typeof v === 'string') return /\s/.test(v) ? JSON.stringify(v) : v;
  return JSON.stringify(v);
}

/** One pino entry (a JSON line) as one readable line; a line that is not JSON stays as it is. */
export function formatLogLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toISOString().slice(11, 19) : '';
  const level = LEVELS[Number(entry.level)] ?? String(entry.level ?? '');
  const parts = [time, level.padEnd(5), String(entry.msg ?? '')];
  for (const [k, v] of Object.entries(entry)) {
    if (SKIP.has(k) || v === undefined) continue;
    if (k === 'err' && v && typeof v === 'object') {
      const err = v as { type?: string; message?: string; stack?: string };
      parts.push(`\n${err.stack ?? `${err.type ?? 'Error'}: ${err.message ?? ''}`}`);
      continue;
    }
    parts.push(`${k}=${value(v)}`);
  }
  return parts.filter(Boolean).join(' ');
}

/** A destination for the logger that writes readable lines to the console. */
export function readableConsole(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line) out.write(formatLogLine(line) + '\n');
      done();
    },
  });
}

/**
 * The path of a request as logged: our addresses are plain ASCII; anything else (a mistyped or
 * forged address can carry any text) is cut at its first folder.
 */
export function loggedPath(url: string): string {
  const path = url.split('?')[0]!;
  return /^[\w./-]{0,300}$/.test(path) ? path : `${path.split('/').slice(0, 2).join('/').replace(/[^\w./-]/g, '')}/…`;
}
