// Turns every screen under client/screens into a page of its own: an HTML file and a tiny
// entry module, written into client/.pages so that Vite builds them as a multi-page site.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { rolesTableGaps } from '../client/frame/screen_roles.ts';

export const CLIENT_DIR = join(import.meta.dirname, '..', 'client');
export const SCREENS_DIR = join(CLIENT_DIR, 'screens');
/** Where the build goes; BUILD_OUT_DIR lets several builds run side by side. */
export const OUT_DIR = process.env.BUILD_OUT_DIR || join(CLIENT_DIR, '..', 'dist');
export const PAGES_DIR = process.env.BUILD_OUT_DIR ? `${process.env.BUILD_OUT_DIR}-pages` : join(CLIENT_DIR, '.pages');

/** Screens that run without the page frame. */
export const BARE_SCREENS = new Set(['index', 'downloadapp']);

export interface ScreenPage {
  /** Screen path under screens/ without extension, with forward slashes: "z_public/login/login". */
  screen: string;
  /** Page path under the site folder without extension: "html/z_public/login/login" or "index_qz". */
  page: string;
}

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else if (name.endsWith('.vue')) out.push(full);
  }
  return out;
}

export function listScreens(): ScreenPage[] {
  return walk(SCREENS_DIR)
    .map((file) => relative(SCREENS_DIR, file).split(sep).join('/').replace(/\.vue$/, ''))
    // components that belong to one screen folder live in a "parts" folder and are no pages
    .filter((screen) => !screen.split('/').includes('parts'))
    .map((screen) => ({ screen, page: screen.includes('/') ? `html/${screen}` : screen }))
    .sort((a, b) => a.page.localeCompare(b.page));
}

/**
 * Screens (paths under client/screens) rendered at build time (build/prerender.ts). Their fields
 * take typing before the screen has started; the frame hands it to the screen when it starts
 * (client/frame/early_input.ts).
 */
export const PRERENDERED = new Set([
  'index_qz',
  'qz/jubao/qzjb1',
  'qz/jubao/qzjb',
  'z_public/login/login',
  '20200710/zcxc',
  '20200710/zcxc2',
]);

export const isPrerendered = (p: ScreenPage): boolean => PRERENDERED.has(p.screen);

/**
 * Prerendered screens whose whole first screen is in their markup (the home's carousel and tiles,
 * a form's fields, the sign-in): their scripts wait for that first paint. A news list's first
 * screen is its titles, which come through the scripts: it asks for them at once.
 */
const PAINTED_BY_THEIR_PAGE = new Set(['index_qz', 'qz/jubao/qzjb1', 'qz/jubao/qzjb', 'z_public/login/login']);

export const paintsBeforeItsScripts = (p: ScreenPage): boolean => isPrerendered(p) && PAINTED_BY_THEIR_PAGE.has(p.screen);

/** What a prerendered page's #app is written as until the build fills it. */
export const APP_PLACEHOLDER = '<div id="app"><!--prerendered--></div>';

/** The platform's name: the window title until the screen sets its own. */
export const SITE_TITLE = '未成年人强制报告平台';

/** Titles of the screens that have no title bar, read before their script runs. */
function pageTitle(p: ScreenPage): string {
  return p.screen === 'downloadapp' ? '下载APP' : SITE_TITLE;
}

/** What a page says where no script could start its screen (client/frame/old_engine_note.js). */
export const OLD_ENGINE_NOTE = '您的浏览器版本过低，请升级后重试，或拨打110';

/** What #app holds until the screen starts: the note, hidden; mounting the screen replaces it. */
export function oldEngineNoteHtml(): string {
  const text = OLD_ENGINE_NOTE.replace('110', '<a href="tel:110">110</a>');
  return `<p id="old-engine-note" hidden style="padding:64px 24px;text-align:center">${text}</p>`;
}

function pageHtml(p: ScreenPage): string {
  const depth = p.page.split('/').length - 1;
  const up = depth === 0 ? './' : '../'.repeat(depth);
  const name = p.page.split('/').pop()!;
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="theme-color" content="#1558b0">
<link rel="icon" type="image/svg+xml" href="${up}favicon.svg">
<meta name="format-detection" content="telephone=no">
<title>${pageTitle(p)}</title>
<script vite-ignore defer src="${up}app-settings.js"></script>
</head>
<body>
${isPrerendered(p) ? APP_PLACEHOLDER : `<div id="app">${oldEngineNoteHtml()}</div>`}
<script type="module" src="./${name}.ts"></script>
</body>
</html>
`;
}

function pageEntry(p: ScreenPage): string {
  if (BARE_SCREENS.has(p.screen)) {
    return `import { mountBareScreen } from '@frame/mount';
import Screen from '@screens/${p.screen}.vue';
mountBareScreen(Screen);
`;
  }
  // the frame's guard looks the page up in the roles table; a page built with its markup hydrates it
  const mount = isPrerendered(p) ? 'hydrateScreen' : 'mountScreen';
  return `import { ${mount} } from '@frame/mount';
import Screen from '@screens/${p.screen}.vue';
${mount}(Screen, ${JSON.stringify(p.page)});
`;
}

/** Every screen declares who it is for: a screen missing from the roles table stops the build. */
export function checkRolesTable(pages: readonly ScreenPage[]): void {
  const { missing, unknown } = rolesTableGaps(pages.map((p) => p.page));
  const lines = [
    ...missing.map((p) => `screen ${p} is missing from the roles table (client/frame/screen_roles.ts)`),
    ...unknown.map((p) => `the roles table names ${p}, which is no screen`),
  ];
  if (lines.length) throw new Error(lines.join('\n'));
}

/** Writes the generated pages and returns Vite's input map (page path -> html file). */
export function writePages(): Record<string, string> {
  const screens = listScreens();
  checkRolesTable(screens);
  rmSync(PAGES_DIR, { recursive: true, force: true });
  const input: Record<string, string> = {};
  for (const p of screens) {
    const html = join(PAGES_DIR, `${p.page}.html`);
    mkdirSync(dirname(html), { recursive: true });
    writeFileSync(html, pageHtml(p));
    writeFileSync(join(PAGES_DIR, `${p.page}.ts`), pageEntry(p));
    input[p.page] = html;
  }
  // the personal centres offer only entries whose screen is built (read as import.meta.env)
  process.env.VITE_BUILT_PAGES = Object.keys(input).join(',');
  return input;
}

/**
 * The toolkit's icon stylesheet embeds a 28 KB font; our screens draw their own SVG icons,
 * so the few toolkit icons that remain (arrows, ticks) come from a small sheet of our own.
 */
export function ownIconSheet(): Plugin {
  const ownCss = join(CLIENT_DIR, 'assets', 'styles', 'vant-icons.css');
  return {
    name: 'own-icon-sheet',
    enforce: 'pre',
    load(id) {
      if (id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return readFileSync(ownCss, 'utf8');
      return null;
    },
  };
}
