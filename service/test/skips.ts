// A suite that cannot run on this machine says so here: in the run's output now, and in the
// test command's closing lines (scripts/test.mjs passes the file to write to).
import { appendFileSync } from 'node:fs';

export function noteSkipped(suite: string, why: string): void {
  console.warn(`${suite} skipped: ${why}`);
  const file = process.env.TEST_SKIPS_FILE;
  if (file) appendFileSync(file, `${suite}: ${why}\n`);
}
