// The test command: the machine and the installed packages first, then the typecheck, the
// unit and service tests and the browser tests, in that order; the closing lines name every
// suite that was skipped and why.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'test-skips-'));
const skips = join(dir, 'skipped');
const env = { ...process.env, TEST_SKIPS_FILE: skips };
const steps = [
  ['node', ['scripts/check-engines.mjs']],
  ['node', ['scripts/ensure-test-machine.mjs']],
  ['npm', ['run', 'typecheck']],
  ['npm', ['run', 'test:unit']],
  ['npm', ['run', 'test:e2e']],
];

let status = 0;
for (const [cmd, args] of steps) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    status = r.status ?? 1;
    break;
  }
}
let skipped = [];
try {
  skipped = [...new Set(readFileSync(skips, 'utf8').split('\n').filter(Boolean))];
} catch {
  // nothing was skipped
}
rmSync(dir, { recursive: true, force: true });
console.log(skipped.length ? `\nSkipped suites:\n  ${skipped.join('\n  ')}` : '\nNo suite was skipped.');
process.exit(status);
