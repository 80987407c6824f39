// What the tests need of the machine. The browser tests need Chromium and Chinese fonts (a
// phone always has them; without them glyphs are drawn at another width and layout faults
// hide): both are installed with Debian's packages where we may, else the run stops with the
// one command that installs them. Redis and PostgreSQL's server programs let their suites run;
// where they cannot be had, those suites are skipped and named at the end of the run.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const quiet = { stdio: 'ignore', shell: '/bin/sh' };
const ok = (cmd) => {
  try {
    execSync(cmd, quiet);
    return true;
  } catch {
    return false;
  }
};
const has = (cmd) => ok(`command -v ${cmd}`);
const hasPostgres = () =>
  has('initdb') || (existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)));
const hasChineseFonts = () => (has('fc-list') ? ok("fc-list :lang=zh family | grep -q .") : ok('dpkg -s fonts-noto-cjk'));

const needs = [
  { pkg: 'chromium', present: () => Boolean(process.env.CHROMIUM_PATH) || has('chromium') || has('chromium-browser'), required: true },
  { pkg: 'fonts-noto-cjk', present: hasChineseFonts, required: true },
  { pkg: 'redis-server', present: () => has('redis-server'), required: false },
  { pkg: 'postgresql', present: hasPostgres, required: false },
];

let missing = needs.filter((n) => !n.present());
if (missing.length && process.getuid?.() === 0 && has('apt-get')) {
  const pkgs = missing.map((n) => n.pkg).join(' ');
  console.log(`测试需要的软件包缺失，正在安装：${pkgs}`);
  const install = `DEBIAN_FRONTEND=noninteractive apt-get install -y ${pkgs}`;
  ok(`${install} || (apt-get update && ${install})`);
  missing = needs.filter((n) => !n.present());
}
for (const n of missing.filter((n) => !n.required)) console.warn(`${n.pkg} 未安装，相关测试将跳过。`);
if (missing.some((n) => n.required)) {
  console.error('浏览器测试需要 Chromium 和中文字体。请运行：sudo apt-get install -y chromium fonts-noto-cjk');
  process.exit(1);
}
