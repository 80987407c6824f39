// What a first visit of each page downloads: the HTML and every script, style sheet and font
// it pulls in before the screen can run (static imports, module preloads, fonts in the CSS),
// raw, gzip, and as the service sends it to a browser that takes Brotli (the build's .br copy,
// the plain file where the build wrote none). Chunks loaded later on demand (dynamic imports)
// are not counted; neither are headers nor service replies (bench:speed counts those).
// A modern engine fetches the module scripts and skips the `nomodule` ones; an older engine
// (below the modern features, down to the support floor) fetches the `nomodule` scripts and
// the legacy copies they load. The table is the modern visit; the public home is also shown
// as an older engine meets it.
// Run after a build: npx tsx bench/page_weight.ts   (reads BUILD_OUT_DIR or dist)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { formatTable } from './lib/load.ts';

const DIST = resolve(process.env.BUILD_OUT_DIR || join(import.meta.dirname, '..', 'dist'));
const HOME = 'index_qz.html';
const HOME_BUDGET_GZIP = 120 * 1024;

if (!existsSync(DIST)) {
  console.error(`no build at ${DIST}: run BUILD_OUT_DIR=${DIST} npx vite build first`);
  process.exit(1);
}

function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === 'assets' ? [] : pages(full);
    return name.endsWith('.html') ? [full] : [];
  });
}

interface Size {
  raw: number;
  gzip: number;
  br: number;
}
const sizes = new Map<string, Size>();
function sizeOf(file: string): Size {
  let s = sizes.get(file);
  if (!s) {
    const bytes = readFileSync(file);
    const br = existsSync(`${file}.br`) ? statSync(`${file}.br`).size : bytes.length;
    s = { raw: bytes.length, gzip: gzipSync(bytes).length, br };
    sizes.set(file, s);
  }
  return s;
}

type Engine = 'modern' | 'legacy';

/** Local files a file references and the browser fetches at once. */
function references(file: string, engine: Engine): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  const add = (ref: string) => {
    if (/^(?:[a-z]+:)?\/\//i.test(ref) || ref.startsWith('data:') || ref.startsWith('#')) return;
    const target = resolve(dirname(file), ref.split(/[?#]/)[0]!);
    // app-settings.js is written by the service at run time and is a few hundred bytes
    if (existsSync(target) && statSync(target).isFile()) found.push(target);
  };
  if (file.endsWith('.html')) {
    for (const m of text.matchAll(/<script\b[^>]*>/g)) {
      const tag = m[0];
      // a page that paints before its scripts holds its module entry as text/x-after-paint
      const isModule = /\btype=["'](?:module|text\/x-after-paint)["']/.test(tag);
      const noModule = /\bnomodule\b/.test(tag);
      if (engine === 'modern' ? noModule : isModule) continue;
      const src = /\bsrc=["']([^"']+)["']/.exec(tag);
      if (src) add(src[1]!);
      // the legacy entry, which the nomodule start script hands to SystemJS
      const entry = /\bdata-src=["']([^"']+)["']/.exec(tag);
      if (entry && (engine === 'legacy' || isModule)) add(entry[1]!);
    }
    const preloads = engine === 'modern' ? 'stylesheet|modulepreload|x-after-paint|preload' : 'stylesheet|preload';
    for (const m of text.matchAll(new RegExp(`<link\\b[^>]*\\brel=["'](?:${preloads})["'][^>]*>`, 'g'))) {
      const href = /\bhref=["']([^"']+)["']/.exec(m[0]);
      if (href) add(href[1]!);
    }
  } else if (file.endsWith('.js') && engine === 'legacy' && text.includes('System.register(')) {
    // a legacy chunk names the chunks it needs first: System.register(["./a.js", ...], ...)
    const deps = /System\.register\(\s*\[([^\]]*)\]/.exec(text);
    for (const m of deps?.[1]!.matchAll(/["'`](\.{1,2}\/[^"'`]+)["'`]/g) ?? []) add(m[1]!);
  } else if (file.endsWith('.js')) {
    // static imports only: `import x from"./a.js"`, `import"./a.js"`, `export * from"./a.js"`
    for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)) add(m[1]!);
  } else if (file.endsWith('.css')) {
    for (const m of text.matchAll(/url\(\s*["']?([^"')]+\.(?:woff2?|ttf|otf|eot)(?:[?#][^"')]*)?)["']?\s*\)/g)) add(m[1]!);
    for (const m of text.matchAll(/@import\s+(?:url\()?["']([^"']+)["']/g)) add(m[1]!);
  }
  return found;
}

function firstVisit(page: string, engine: Engine = 'modern'): { files: string[] } & Size {
  const seen = new Set<string>();
  const walk = (f: string) => {
    if (seen.has(f)) return;
    seen.add(f);
    for (const r of references(f, engine)) walk(r);
  };
  walk(page);
  let raw = 0;
  let gzip = 0;
  let br = 0;
  for (const f of seen) {
    const s = sizeOf(f);
    raw += s.raw;
    gzip += s.gzip;
    br += s.br;
  }
  return { files: [...seen], raw, gzip, br };
}

const kb = (n: number) => (n / 1024).toFixed(1);
const rows = pages(DIST)
  .map((p) => ({ page: relative(DIST, p), ...firstVisit(p) }))
  .sort((a, b) => b.gzip - a.gzip);

console.log(`first-visit weight of ${rows.length} pages in ${DIST}\n`);
console.log(
  formatTable([
    ['page', 'files', 'raw KB', 'gzip KB', 'sent KB (br)'],
    ...rows.map((r) => [r.page, String(r.files.length), kb(r.raw), kb(r.gzip), kb(r.br)]),
  ]),
);

const home = rows.find((r) => r.page === HOME);
if (home) {
  const verdict = home.gzip <= HOME_BUDGET_GZIP ? 'within' : 'OVER';
  console.log(`\npublic home ${HOME}: ${kb(home.gzip)} KB gzip, ${verdict} the ${kb(HOME_BUDGET_GZIP)} KB budget`);
  const heaviest = home.files
    .filter((f) => !f.endsWith('.html'))
    .map((f) => ({ f: relative(DIST, f), ...sizeOf(f) }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 5);
  console.log(formatTable([['  heaviest files', 'raw KB', 'gzip KB', 'sent KB (br)'], ...heaviest.map((h) => [`  ${h.f}`, kb(h.raw), kb(h.gzip), kb(h.br)])]));
  const old = firstVisit(join(DIST, HOME), 'legacy');
  console.log(`\npublic home as an older engine meets it (nomodule scripts, legacy chunks, polyfills):`);
  console.log(
    formatTable([
      ['  engine', 'files', 'raw KB', 'gzip KB', 'sent KB (br)'],
      ['  modern', String(home.files.length), kb(home.raw), kb(home.gzip), kb(home.br)],
      ['  legacy', String(old.files.length), kb(old.raw), kb(old.gzip), kb(old.br)],
    ]),
  );
  // exact bytes, to compare builds by
  console.log(`  modern bytes: ${home.raw} raw, ${home.gzip} gzip, ${home.br} br`);
}
