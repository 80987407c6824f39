// npm run build (and npm start when the pages are stale): builds the pages and says what it
// built and how long it took.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const outDir = process.env.BUILD_OUT_DIR || join(root, 'dist');

function pages(dir) {
  let n = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) n += pages(full);
    else if (name.endsWith('.html')) n += 1;
  }
  return n;
}

/** Runs the build; returns its exit status. */
export function buildPages() {
  const started = Date.now();
  console.log('正在构建页面……');
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('页面构建失败，见上方的错误信息。');
    return r.status ?? 1;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`页面构建完成：${pages(outDir)} 个页面，写入 ${outDir}，用时 ${seconds} 秒。`);
  return 0;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) process.exit(buildPages());
