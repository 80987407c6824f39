// The browser tests need Chromium on PATH. Installs Debian's package when it can, otherwise
// stops with the command to run.
import { execSync } from 'node:child_process';

const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

if (process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser')) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && has('apt-get')) {
  console.log('没有找到 Chromium，正在安装 Debian 的 chromium 包……');
  try {
    execSync('apt-get install -y chromium || (apt-get update && apt-get install -y chromium)', { stdio: 'inherit', shell: '/bin/sh' });
    if (has('chromium')) process.exit(0);
  } catch {
    // fall through to the message
  }
}
console.error('浏览器测试需要 Chromium。请运行：sudo apt-get install -y chromium');
process.exit(1);
