// Every installed package must run on the Node.js the README names: an engine warning of
// `npm ci` fails the test command instead of working by luck.
import { readFileSync } from 'node:fs';
import semver from 'semver';

const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));
const own = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const floor = semver.minVersion(own.engines.node).version;
const versions = [...new Set([floor, process.versions.node])];

const refused = [];
for (const [path, pkg] of Object.entries(lock.packages)) {
  const wanted = pkg.engines?.node;
  if (!path || !wanted || pkg.optional) continue;
  for (const v of versions) {
    if (!semver.satisfies(v, wanted)) refused.push(`${path.replace(/^.*node_modules\//, '')}@${pkg.version} needs Node ${wanted} (checked ${v})`);
  }
}
if (refused.length) {
  console.error(`依赖的 Node.js 版本要求与 package.json 的 engines（${own.engines.node}）不符：\n  ${refused.join('\n  ')}`);
  process.exit(1);
}
console.log(`engines: all ${Object.keys(lock.packages).length - 1} packages run on Node ${versions.join(' and ')}`);
