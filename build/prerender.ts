// The public screens a visitor meets first paint from their HTML: the build renders them once,
// as a first visit sees them (nobody signed in, nothing stored, the service's default
// settings), puts the markup into the page with the screen's style sheets inlined, and the
// screen hydrates that markup instead of drawing itself anew. What the service says (the news
// titles, the carousel's articles) still comes at run time and replaces the placeholders.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Beasties from 'beasties';
import { build, type Plugin, type PluginOption, type Rolldown } from 'vite';
import { readSettings, clientSettings } from '../service/src/config/settings.ts';
import type { Rendered } from './render_screen.ts';
import { DRAWN_ATTR, SEND_BUTTONS } from '../client/frame/early_input.ts';
import { APP_PLACEHOLDER, CLIENT_DIR, PAGES_DIR, isPrerendered, oldEngineNoteHtml, paintsBeforeItsScripts, SITE_TITLE, type ScreenPage } from './pages.ts';

const SETTINGS_MODULE = join(CLIENT_DIR, 'frame', 'settings.ts');
const STAND_IN = '\0prerender-settings';

/** The frame's settings as a page with the service's defaults reads them (app-settings.js). */
function defaultSettings(): Plugin {
  return {
    name: 'prerender-default-settings',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/(?:^|\/)settings(?:\.ts)?$/.test(source)) return null;
      const r = await this.resolve(source, importer, { ...options, skipSelf: true });
      return r && resolve(r.id) === SETTINGS_MODULE ? STAND_IN : null;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      const s = clientSettings(readSettings({}));
      return `export const settings = ${JSON.stringify({ ...s, SERVERS_IP: s.SERVERS_IP || 'http://localhost' })};`;
    },
  };
}

/** A storage that holds nothing and keeps nothing: a first visit. */
class EmptyStorage {
  get length() {
    return 0;
  }
  key() {
    return null;
  }
  getItem() {
    return null;
  }
  setItem() {}
  removeItem() {}
  clear() {}
}

/**
 * What the screens read at setup besides their props: the stored sign-in, the visitor's cookie,
 * the address, the window title. The render runs in the build's own process, one page at a
 * time, and takes these away again after each.
 */
function firstVisit(siteFolder: string, page: string): { title: string } {
  const g = globalThis as Record<string, unknown>;
  const document = { title: SITE_TITLE, cookie: '' };
  g.document = document;
  g.localStorage = new EmptyStorage();
  g.sessionStorage = new EmptyStorage();
  g.location = new URL(`http://localhost${siteFolder}${page}.html`);
  return document;
}

function leaveFirstVisit(): void {
  for (const name of ['document', 'localStorage', 'sessionStorage', 'location']) delete (globalThis as Record<string, unknown>)[name];
}

type Render = (screen: string) => Promise<Rendered>;

/** Builds the prerendered screens for Node and returns their renderer. */
async function serverRenderer(plugins: PluginOption[], alias: { find: string | RegExp; replacement: string }[], screens: string[]): Promise<{ render: Render; done: () => void }> {
  const outDir = mkdtempSync(join(tmpdir(), 'prerender-'));
  const entry = join(PAGES_DIR, 'prerender-entry.ts');
  const source = [
    // from the project's own folder, where its packages resolve (the pages may be built elsewhere)
    `import { renderScreen } from ${JSON.stringify(join(import.meta.dirname, 'render_screen.ts'))};`,
    ...screens.map((s, i) => `import S${i} from '@screens/${s}.vue';`),
    `const screens = { ${screens.map((s, i) => `${JSON.stringify(s)}: S${i}`).join(', ')} };`,
    'export const render = (screen) => renderScreen(screens[screen]);',
  ].join('\n');
  writeFileSync(entry, source);
  await build({
    configFile: false,
    // the client build's root: the screens' scoped style ids are hashed from their paths under it
    root: PAGES_DIR,
    logLevel: 'warn',
    resolve: { alias },
    plugins: [
      defaultSettings(),
      ...plugins,
    ],
    // bundled whole: the toolkit's modules import their style sheets, which Node cannot
    ssr: { noExternal: true },
    build: { ssr: entry, outDir, emptyOutDir: true, minify: false, copyPublicDir: false, rolldownOptions: { output: { entryFileNames: 'render.mjs' } } },
  });
  const mod = (await import(pathToFileURL(join(outDir, 'render.mjs')).href)) as { render: Render };
  return {
    render: mod.render,
    done: () => {
      rmSync(outDir, { recursive: true, force: true });
      rmSync(entry, { force: true });
    },
  };
}

/** The site's icon in the page itself: a first visit asks for it otherwise. */
function iconInline(html: string): string {
  const svg = readFileSync(join(CLIENT_DIR, 'public', 'favicon.svg'));
  return html.replace(/<link rel="icon" type="image\/svg\+xml" href="[^"]*">/, () => `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml;base64,${svg.toString('base64')}">`);
}

/** Beasties reading a page's style sheets from the bundle being written rather than from disk. */
class BundleBeasties extends Beasties {
  constructor(
    private readonly bundle: Rolldown.OutputBundle,
    private readonly pageFile: string,
  ) {
    // The screens' sheets are small (under 10 KB compressed for a whole page): each comes with the
    // page whole, in its order, so the screen paints with no style request and the cascade is the
    // linked sheets' own. Cut to its first screen's rules, a page would carry those rules twice
    // (inlined, then in the full sheets, fetched anyway and loaded at the end of the page, as the
    // page policy allows no script to swap them in) and six more requests.
    super({ path: '/', publicPath: '', preload: 'body', inlineThreshold: Number.MAX_SAFE_INTEGER, pruneSource: false, reduceInlineStyles: false, mergeStylesheets: true, logLevel: 'warn' });
  }
  override async getCssAsset(href: string): Promise<string | undefined> {
    const file = this.bundle[posix.join(posix.dirname(this.pageFile), href.split(/[?#]/)[0]!)];
    return file?.type === 'asset' ? String(file.source) : undefined;
  }
}

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Until its screen has started, a drawn page takes typing but sends nothing: its forms submit
 * to nowhere (a form's own submission would put its fields, a password too, into the address)
 * and its send buttons look and are off (client/frame/early_input.ts holds them after the
 * script has come, until the start-up is done).
 */
function drawnInert(page: string, screenHtml: string): string {
  const inert = SEND_BUTTONS.map((b) => `#app[${DRAWN_ATTR}] ${b}`).join(',');
  return page
    .replace(APP_PLACEHOLDER, () => `${oldEngineNoteHtml()}<div id="app" ${DRAWN_ATTR}>${screenHtml.replace(/<form(?=[\s>])(?![^>]*\smethod=)/g, '<form method="dialog"')}</div>`)
    .replace('</head>', () => `<style>${inert}{pointer-events:none;opacity:.6}</style>\n</head>`);
}

/**
 * The page's module scripts are held until its first paint is done (client/frame/start_after_paint.js
 * asks for them then): as a type and a link relation no browser loads, so that the paint shares
 * neither the line nor the processor with them.
 */
function heldScripts(page: string): string {
  return page
    .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_all, src: string) => `<script type="text/x-after-paint" data-src="${src}"></script>`)
    .replace(/<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_all, href: string) => `<link rel="x-after-paint" href="${href}">`);
}

const SHEET_LINK = /<link rel="stylesheet"[^>]*\shref="([^"]+)"[^>]*>/g;

/**
 * The sheets whose rules are now in the page stay named in it, of a type no browser loads: the
 * script loader fetches a chunk's sheets on a lazy import unless the page links them, and such a
 * fetch that fails (offline, while a report is being kept) fails the import with it.
 */
function markInlinedSheets(before: string, after: string): string {
  const linked = new Set([...after.matchAll(SHEET_LINK)].map((m) => m[1]!));
  const inlined = [...new Set([...before.matchAll(SHEET_LINK)].map((m) => m[1]!))].filter((href) => !linked.has(href));
  if (!inlined.length) return after;
  return after.replace('</head>', () => `${inlined.map((href) => `<link rel="stylesheet" type="text/x-inlined" href="${href}">`).join('\n')}\n</head>`);
}

/** The prerendered screen a page of the bundle (html/20200710/zcxc.html) shows, if it is one. */
function prerenderedPage(fileName: string, pages: readonly ScreenPage[]): ScreenPage | undefined {
  const p = pages.find((p) => `${p.page}.html` === fileName);
  return p && isPrerendered(p) ? p : undefined;
}

/**
 * Fills the prerendered pages of the client bundle. Runs where the bundle's pages are complete
 * and before their compressed copies are made.
 */
export function prerenderPages(opts: {
  pages: readonly ScreenPage[];
  /** the plugins that compile the screens (Vue, the toolkit's components, our icon sheet) */
  plugins: () => PluginOption[];
  alias: { find: string | RegExp; replacement: string }[];
}): Plugin {
  return {
    name: 'prerender-pages',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const targets = Object.values(bundle).filter(
          (f): f is Rolldown.OutputAsset => f.type === 'asset' && !!prerenderedPage(f.fileName, opts.pages),
        );
        // the legacy copy's output has no pages
        if (!targets.length) return;
        const screens = targets.map((t) => prerenderedPage(t.fileName, opts.pages)!);
        const { render, done } = await serverRenderer(opts.plugins(), opts.alias, screens.map((s) => s.screen));
        const siteFolder = clientSettings(readSettings({})).SITE_FOLDER;
        try {
          for (const [i, asset] of targets.entries()) {
            const p = screens[i]!;
            const html = String(asset.source);
            if (!html.includes(APP_PLACEHOLDER)) this.error(`${asset.fileName}: no placeholder to render ${p.screen} into`);
            const doc = firstVisit(siteFolder, p.page);
            const out = await render(p.screen).finally(leaveFirstVisit);
            if (out.errors.length) this.error(`${p.screen} cannot be rendered at build time: ${out.errors.map(String).join('; ')}`);
            let page = drawnInert(iconInline(html), out.html)
              .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeText(doc.title)}</title>`);
            // teleported parts (a dialog open at start) go where the screen looks for them: first in the body
            const toBody = out.teleports.body ?? '';
            const others = Object.keys(out.teleports).filter((to) => to !== 'body');
            if (others.length) this.error(`${p.screen} teleports to ${others.join(', ')}: only the body can take prerendered parts`);
            if (toBody) page = page.replace(/<body>\s*/, () => `<body>${toBody}\n`);
            const beasties = new BundleBeasties(bundle, asset.fileName);
            const inlined = markInlinedSheets(page, await beasties.process(page));
            asset.source = paintsBeforeItsScripts(p) ? heldScripts(inlined) : inlined;
            if (paintsBeforeItsScripts(p) && /<script type="module"|<link rel="modulepreload"/.test(String(asset.source))) {
              this.error(`${asset.fileName}: a module script is written otherwise than the build holds it; build/prerender.ts must follow it`);
            }
          }
        } finally {
          done();
        }
      },
    },
  };
}
