// How the build cuts the shared code into chunks, and what it calls them. A screen loads
// its own entry and the chunks of what it uses:
//   toolkit   Vue and the toolkit (Vant) pieces that nearly every framed screen draws with (the
//             nav bar, buttons, the empty state); the splash and the download page take it
//             too, so the public home finds it in the cache
//   frame     our page frame as every framed screen runs it (client/frame, base styles), and
//             the few parts of the public home it shares with other screens: most visits
//             start there, and each chunk more is a request more on a first visit
//   popup     the toolkit's popup and overlay and their helpers, for the pickers, the dialogs
//             and the picture viewer: one file, as they were when the toolkit held them
//   feedback  the toolkit's toast and the frame's dialogs, loaded when a screen first shows one
//             (client/frame/feedback.ts)
//   pickers   the form checks and the picker field, with the toolkit's pickers
//   uploader  the attachment uploader
//   charts    the chart library, for the screens that draw charts
// Everything else is shared by fewer screens and is cut by which screens use it; such a
// chunk is named after the first screen part or toolkit component in it.
import { basename } from 'node:path';
import type { Plugin } from 'vite';

/** The part of the bundler's module info the share count reads. */
interface ChunkingContext {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null;
}

type Test = (id: string) => boolean;
const path = (id: string) => id.replace(/\\/g, '/');
const inNodeModules = (id: string) => path(id).includes('/node_modules/');

const isCharts: Test = (id) => /\/node_modules\/(?:echarts|zrender)\//.test(path(id));
const isPickers: Test = (id) =>
  /\/client\/frame\/(?:form_checks\.ts|field_rules\.ts|pickers\.ts|components\/PickerField\.vue)/.test(path(id)) ||
  /\/node_modules\/vant\/es\/(?:picker|picker-group|date-picker|time-picker|tabs|tab|sticky)\//.test(path(id));
const isUploader: Test = (id) => /\/client\/frame\/(?:uploader\.ts|components\/AttachmentUploader\.vue)/.test(path(id));
const isClient: Test = (id) => path(id).includes('/client/') && !inNodeModules(id);
const isPopup: Test = (id) =>
  /\/node_modules\/vant\/es\/(?:(?:popup|overlay)\/|utils\/(?:interceptor|mount-component)\.mjs|composables\/(?:use-scope-id|use-lock-scroll|on-popup-reopen|use-global-z-index|use-lazy-render)\.mjs)/.test(path(id));
const isFeedback: Test = (id) => path(id).endsWith('/client/frame/feedback_toolkit.ts') || /\/node_modules\/vant\/es\/toast\//.test(path(id));
// what the public home shares with a few other screens: the staff homes, the report forms
const isHomePart: Test = (id) =>
  /\/client\/(?:screens\/parts\/(?:ArticleCard\.vue|article_card\.ts)|screens\/z_public\/parts\/HomeTabBar\.vue|frame\/components\/EmergencyAdvice\.vue|assets\/img\/tab_home(?:_on)?\.svg)/.test(path(id));
// Vite's module preload polyfill runs on every page, like the toolkit
const isToolkit: Test = (id) => inNodeModules(id) || id.includes('modulepreload-polyfill') || id.includes('plugin-vue:export-helper');

/** Share of the framed screens that must use a module for it to go into the toolkit or the frame. */
export const NEARLY_EVERY_SCREEN = 0.9;

/** How many entries import `id`, directly or through other modules (static imports). */
function sharedBy(ctx: ChunkingContext, id: string): number {
  const seen = new Set([id]);
  const queue = [id];
  let entries = 0;
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    const info = ctx.getModuleInfo(next);
    if (info?.isEntry) entries++;
    for (const importer of info?.importers ?? []) {
      if (!seen.has(importer)) {
        seen.add(importer);
        queue.push(importer);
      }
    }
  }
  return entries;
}

/**
 * The groups for `build.rolldownOptions.output.codeSplitting`. `framedScreens` is the number
 * of screens that run with the frame: a module that nearly all of them use belongs to the
 * toolkit (from node_modules) or to the frame (our own); one chunk more on nearly every
 * screen would cost more than the few hundred bytes the others load for nothing.
 */
export function chunkGroups(framedScreens: number) {
  const nearlyAll = Math.max(1, Math.ceil(framedScreens * NEARLY_EVERY_SCREEN));
  // one group, so that the home's parts join the frame's chunk (two groups make two chunks)
  const frame = (id: string, ctx: ChunkingContext) => (isHomePart(id) || sharedBy(ctx, id) >= nearlyAll ? 'frame' : null);
  return [
    { name: 'charts', test: isCharts, priority: 50 },
    { name: 'toolkit', test: isToolkit, minShareCount: nearlyAll, priority: 40 },
    { name: frame, debugName: 'frame', test: isClient, priority: 30 },
    // one file, not one per piece; what they stand on (the popup, the overlay) is shared with
    // the pickers and the picture viewer and stays in its own chunks
    { name: 'feedback', test: isFeedback, priority: 35, includeDependenciesRecursively: false },
    { name: 'popup', test: isPopup, priority: 35, includeDependenciesRecursively: false },
    // without what they stand on: that is shared with screens that neither validate nor
    // upload (the toolkit's swipe and popup, the picture viewer) and stays in its own chunks
    { name: 'pickers', test: isPickers, priority: 20, includeDependenciesRecursively: false },
    { name: 'uploader', test: isUploader, priority: 20, includeDependenciesRecursively: false },
  ];
}

const GROUPS = new Set(['charts', 'toolkit', 'frame', 'feedback', 'popup', 'pickers', 'uploader']);

/** A readable name for a chunk the groups did not make: its first screen part or toolkit component. */
export function chunkName(chunk: { name: string; moduleIds: string[] }): string {
  if (GROUPS.has(chunk.name)) return chunk.name;
  for (const id of chunk.moduleIds.map(path)) {
    if (inNodeModules(id)) continue;
    if (/\.(?:vue|ts)$/.test(id.split('?')[0]!)) return basename(id.split('?')[0]!).replace(/\.(?:vue|ts)$/, '');
  }
  for (const id of chunk.moduleIds.map(path)) {
    const m = /\/node_modules\/vant\/es\/([a-z-]+)\//.exec(id);
    if (m && m[1] !== 'utils' && m[1] !== 'composables' && m[1] !== 'style') return `vant-${m[1]}`;
  }
  return chunk.name;
}

/**
 * The style sheet of a shared chunk takes the chunk's name ("vant-swipe-….css" beside
 * "vant-swipe-….js"); Vite would name it after the chunk's first module. Runs before the
 * pages are written, so that they link the new names.
 */
export function cssNamedLikeChunks(): Plugin {
  return {
    name: 'css-named-like-chunks',
    enforce: 'pre',
    generateBundle(_options, bundle) {
      const renamed = new Map<string, string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.isEntry) continue;
        const name = /([^/]+)-[A-Za-z0-9_-]{8}\.js$/.exec(chunk.fileName)?.[1];
        for (const file of chunk.viteMetadata?.importedCss ?? []) {
          const asset = bundle[file];
          const m = /^(.*\/)?[^/]+-([A-Za-z0-9_-]{8})\.css$/.exec(file);
          if (!name || !asset || asset.type !== 'asset' || !m || renamed.has(file)) continue;
          const to = `${m[1] ?? ''}${name}-${m[2]}.css`;
          if (to === file || bundle[to]) continue;
          delete bundle[file];
          this.emitFile({ type: 'asset', fileName: to, source: asset.source });
          renamed.set(file, to);
        }
      }
      // every chunk that links a renamed sheet links it by its new name
      for (const chunk of Object.values(bundle)) {
        const css = chunk.type === 'chunk' ? chunk.viteMetadata?.importedCss : undefined;
        if (!css) continue;
        for (const [from, to] of renamed) {
          if (css.delete(from)) css.add(to);
        }
      }
    },
  };
}
