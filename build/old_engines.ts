// The screens on older phones. Engines with the modern features (modules, dynamic import,
// import.meta.resolve) run the modern scripts; every other engine down to the support floor
// (.browserslistrc, the one place it is written) runs a legacy copy of the same code, made by
// Vite's legacy plugin: transpiled for the floor, with the polyfills the code uses, loaded
// through `nomodule` or the plugin's fallback. The style sheets are built for the floor too.
//
// The pages allow no inline script (`script-src 'self'`), while the legacy plugin writes four
// small inline scripts and makes the modern entry and its detection import a `data:` module.
// The inline scripts become files of their own, and the `data:` module becomes one file that
// the modern entries import, so the policy stays as it is.
//
// Where a script still cannot run, the page says so: the note inside #app, which the frame
// replaces when a screen starts, is shown by a tiny ES5 script a moment after the page loaded.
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

const isLegacyFile = (fileName: string) => fileName.includes('-legacy');
const hash8 = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8);
const assetFile = (name: string, source: string) => `assets/${name}-${hash8(source)}.js`;

/** A module that refuses to run where import.meta.resolve is missing, as a `data:` import. */
const DATA_MODULE_IMPORT = /import\s*'data:text\/javascript,(?:"[^"]*";)?([^']*)';/;

/** From a page ("/html/qz/jubao/qzjb1.html") up to the site folder. */
function relativeUp(pagePath: string): string {
  const depth = pagePath.replace(/^\//, '').split('/').length - 1;
  return depth === 0 ? './' : '../'.repeat(depth);
}

/** Names an inline script after what it does, for a readable file list. */
function scriptName(attrs: string, code: string): string {
  if (code.includes('__vite_is_modern_browser=true')) return 'modern-detect';
  if (code.includes('__vite_is_modern_browser')) return 'legacy-fallback';
  if (attrs.includes('vite-legacy-entry')) return 'legacy-start';
  if (code.includes('onbeforeload')) return 'nomodule-fix';
  throw new Error(`an inline script the page policy does not allow: ${code.slice(0, 80)}`);
}

function scriptsWithinPolicy(): Plugin {
  // what the modern entries import instead of the data: module (the same for every entry)
  let guard: { fileName: string; source: string } | undefined;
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
      const m = DATA_MODULE_IMPORT.exec(code);
      if (!m) return null;
      guard ??= { fileName: assetFile('modern-guard', m[1]!), source: m[1]! };
      let to = posix.relative(posix.dirname(chunk.fileName), guard.fileName);
      if (!to.startsWith('.')) to = `./${to}`;
      return { code: code.replace(m[0], `import"${to}";`), map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.chunk || isLegacyFile(ctx.chunk.fileName)) return html;
        const up = relativeUp(ctx.path);
        const emit = (fileName: string, source: string) => files.set(fileName, source);
        const out = html.replace(/<script\b([^>]*)>([^<]+)<\/script>/g, (_all, attrs: string, code: string) => {
          // the detection checks import.meta.resolve itself: nothing else on the page imports it
          const own = code.replace(DATA_MODULE_IMPORT, '$1;');
          const fileName = assetFile(scriptName(attrs, code), own);
          emit(fileName, own);
          return `<script${attrs} src="${up}${fileName}"></script>`;
        });
        const note = readFileSync(NOTE_SCRIPT, 'utf8');
        const noteFile = assetFile('old-engine-note', note);
        emit(noteFile, note);
        if (guard) emit(guard.fileName, guard.source);
        return out.replace('</body>', `<script src="${up}${noteFile}"></script>\n</body>`);
      },
    },
    generateBundle(_options, bundle) {
      const modern = Object.values(bundle).some((f) => f.type === 'chunk' && f.isEntry && !isLegacyFile(f.fileName));
      if (!modern) return;
      for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source });
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && !isLegacyFile(file.fileName) && DATA_MODULE_IMPORT.test(file.code)) {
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
  return [...(legacy({ targets: SUPPORT_FLOOR }) as Plugin[]), scriptsWithinPolicy()];
}
