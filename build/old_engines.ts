// The screens on older phones. Engines with the modern features (modules, dynamic import,
// import.meta.resolve) run the modern scripts; every other engine down to the support floor
// (.browserslistrc, the one place it is written) runs a legacy copy of the same code, made by
// Vite's legacy plugin: transpiled for the floor, with the polyfills the code uses, loaded
// through `nomodule` or the plugin's fallback. The style sheets are built for the floor too.
//
// The pages allow no inline script (`script-src 'self'`), while the legacy plugin writes four
// small inline scripts and makes the modern entry and its detection import a `data:` module.
// The inline scripts become files of their own and the detection becomes the modern entry's
// first import, so the policy stays as it is.
//
// Where a script still cannot run, the page says so: the note inside #app, which the frame
// replaces when a screen starts, is shown by a tiny ES5 script a moment after the page loaded.
// That script also holds the plugin's fallback for the engines with modules but without the
// modern features: one file fewer on every first visit.
//
// The settings script (app-settings.js) is deferred, so the page paints without waiting for
// it; deferred and module scripts run in their order, before DOMContentLoaded, which the
// legacy copy waits for.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import legacy from '@vitejs/plugin-legacy';
import type { Plugin } from 'vite';

const ROOT = join(import.meta.dirname, '..');

function supportFloor(): string[] {
  const queries = browserslist.loadConfig({ path: ROOT });
  if (!queries) throw new Error(`no support floor: ${join(ROOT, '.browserslistrc')} is missing`);
  return queries;
}

/** The oldest engines the screens run on, as browserslist queries. */
export const SUPPORT_FLOOR = supportFloor();
/** The same engines as the bundler's targets ("chrome64", "ios12", ...). */
export const SUPPORT_FLOOR_TARGETS: string[] = browserslistToEsbuild(SUPPORT_FLOOR);

const NOTE_SCRIPT = join(ROOT, 'client', 'frame', 'old_engine_note.js');
const STARTER_SCRIPT = join(ROOT, 'client', 'frame', 'start_after_paint.js');
const FLEX_GAP_CHECK = join(ROOT, 'client', 'frame', 'flex_gap_check.js');

const isLegacyFile = (fileName: string) => fileName.includes('-legacy');
const hash8 = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8);
const assetFile = (name: string, source: string) => `assets/${name}-${hash8(source)}.js`;

/**
 * What the legacy plugin puts in front of a modern entry: an import of a `data:` module that
 * throws where import.meta.resolve is missing, and a function whose syntax only the modern
 * engines parse. Either keeps the entry from running where the legacy copy will. This reads
 * the plugin's output, so its minor version is pinned; a change stops the build.
 */
const ENTRY_GUARD = /import\s*'data:text\/javascript,(?:"[^"]*";)?([^']*)';export function __vite_legacy_guard\(\)\{(.*?)\};/;
const MODERN_FLAG = 'window.__vite_is_modern_browser=true';

/** From a page ("/html/qz/jubao/qzjb1.html") up to the site folder. */
function relativeUp(pagePath: string): string {
  const depth = pagePath.replace(/^\//, '').split('/').length - 1;
  return depth === 0 ? './' : '../'.repeat(depth);
}

type Inline = { kind: 'fallback'; code: string } | { kind: 'file'; name: string; code: string } | null;

/**
 * What becomes of an inline script of the legacy plugin: the fallback joins the note's script,
 * the start of the legacy copy becomes a file named after what it does; null for one the pages
 * do without.
 */
function inlineScript(attrs: string, code: string): Inline {
  // the fallback of the engines that have modules but not the modern features; its console
  // note is for developers, and every modern home would download it
  if (code.includes('__vite_is_modern_browser')) return { kind: 'fallback', code: code.replace(/console\.warn\("[^"]*"\);/, '') };
  // after the deferred settings script has run
  if (attrs.includes('vite-legacy-entry')) {
    return { kind: 'file', name: 'legacy-start', code: `(function(s){document.readyState==='loading'?document.addEventListener('DOMContentLoaded',s):s()})(function(){${code}});` };
  }
  // Safari 10.1's fault of running nomodule scripts too: that engine is below the floor and
  // cannot run the legacy copy either, so the note speaks to it
  if (code.includes('onbeforeload')) return null;
  throw new Error(`an inline script the page policy does not allow: ${code.slice(0, 80)}`);
}

/** A plain ES5 file without its comment lines and indentation. */
const compact = (file: string) =>
  readFileSync(file, 'utf8')
    .replace(/^\s*\/\/.*\n/gm, '')
    .replace(/\n\s*/g, '');

/**
 * The note's script, the start of a page drawn from its markup, then the fallback. Deferred, it
 * runs after the settings; the fallback only where modules run (elsewhere the nomodule scripts
 * start the legacy copy), once the page's module entry has run.
 */
function noteScript(fallback: string): string {
  return `${compact(NOTE_SCRIPT)}(function(){${compact(STARTER_SCRIPT)}if('noModule'in HTMLScriptElement.prototype){startAfterPaint(function(){${fallback}})}})();`;
}

/**
 * The legacy plugin detects a modern engine in a module script of its own and guards every
 * modern entry with a `data:` module; both are blocked by `script-src 'self'`. Instead, each
 * modern entry imports first one file that does both: it throws where the entry must not run
 * (and its syntax does not parse there), else it marks the engine modern. The entry's module
 * graph runs it before anything else, and the plugin's fallback, the next module script of the
 * page, finds the mark or loads the legacy copy. One importer per page, so the Safari 15 fault
 * of not throwing again for a module imported twice does not arise.
 */
function scriptsWithinPolicy(): Plugin {
  let detect: { fileName: string; source: string } | undefined;
  // the files the pages now name, written when the bundle is complete
  const files = new Map<string, string>();
  return {
    name: 'scripts-within-policy',
    apply: 'build',
    enforce: 'post',
    renderStart() {
      files.clear();
    },
    renderChunk(code, chunk) {
      if (isLegacyFile(chunk.fileName) || !chunk.isEntry) return null;
      const m = ENTRY_GUARD.exec(code);
      if (!m) this.error(`${chunk.fileName}: the legacy plugin's entry guard has changed; build/old_engines.ts must follow it`);
      const source = `${m[1]};${m[2]};${MODERN_FLAG}`;
      detect ??= { fileName: assetFile('modern-detect', source), source };
      if (detect.source !== source) this.error(`${chunk.fileName}: entries guarded differently`);
      let to = posix.relative(posix.dirname(chunk.fileName), detect.fileName);
      if (!to.startsWith('.')) to = `./${to}`;
      return { code: code.replace(m[0], `import"${to}";`), map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.chunk || isLegacyFile(ctx.chunk.fileName)) return html;
        if (!detect) throw new Error('no modern entry was guarded');
        const up = relativeUp(ctx.path);
        files.set(detect.fileName, detect.source);
        let fallback = '';
        const out = html.replace(/\s*<script\b([^>]*)>([^<]+)<\/script>/g, (all, attrs: string, code: string) => {
          // the entry imports the detection itself
          if (code.includes(MODERN_FLAG)) return '';
          const file = inlineScript(attrs, code);
          if (!file) return '';
          if (file.kind === 'fallback') {
            fallback = file.code;
            return '';
          }
          const fileName = assetFile(file.name, file.code);
          files.set(fileName, file.code);
          return all.replace(/>[^<]+<\/script>$/, ` src="${up}${fileName}"></script>`);
        });
        // fetched with the entry's other imports rather than after the entry arrives, where the
        // page fetches them ahead
        const preload = /<link rel="modulepreload"/.test(out) ? `\n  <link rel="modulepreload" crossorigin href="${up}${detect.fileName}">` : '';
        const withPreload = out.replace(/(<script type="module" crossorigin src="[^"]*"><\/script>)/, `$1${preload}`);
        if (!/<script type="module" crossorigin src=/.test(out)) throw new Error(`${ctx.path}: no modern entry to check the engine for`);
        if (!fallback) throw new Error(`${ctx.path}: the legacy plugin wrote no fallback; build/old_engines.ts must follow it`);
        const note = noteScript(fallback);
        const noteFile = assetFile('old-engine-note', note);
        files.set(noteFile, note);
        return withPreload.replace('</body>', `<script defer src="${up}${noteFile}"></script>\n</body>`);
      },
    },
    generateBundle(_options, bundle) {
      const modern = Object.values(bundle).some((f) => f.type === 'chunk' && f.isEntry && !isLegacyFile(f.fileName));
      if (!modern) return;
      for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source });
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && !isLegacyFile(file.fileName) && file.code.includes("import'data:")) {
          this.error(`${file.fileName} imports a data: module, which the page policy blocks`);
        }
        if (file.type === 'asset' && file.fileName.endsWith('.html') && /<script\b(?![^>]*\bsrc=)[^>]*>/.test(String(file.source))) {
          this.error(`${file.fileName} holds an inline script, which the page policy blocks`);
        }
      }
    },
  };
}

/** The plugins that make the legacy copy and keep the pages within their script policy. */
export function oldEngines(): Plugin[] {
  return [
    // the flex-gap check goes with the polyfills: only the legacy engines run it
    ...(legacy({ targets: SUPPORT_FLOOR, additionalLegacyPolyfills: [FLEX_GAP_CHECK] }) as Plugin[]),
    scriptsWithinPolicy(),
  ];
}
