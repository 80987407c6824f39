import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { constants as zlib } from 'node:zlib';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { join } from 'node:path';
import { BARE_SCREENS, CLIENT_DIR, OUT_DIR, PAGES_DIR, listScreens, ownIconSheet, writePages } from './build/pages.ts';
import { chunkGroups, chunkName, cssNamedLikeChunks } from './build/chunks.ts';
import { SUPPORT_FLOOR_TARGETS, oldEngines } from './build/old_engines.ts';
import { gapFallbacks } from './build/css_fallbacks.ts';
import { outboxWorker } from './build/service_worker.ts';
import { prerenderPages } from './build/prerender.ts';

export default defineConfig(() => {
  const input = writePages();
  const screens = listScreens();
  const framedScreens = screens.filter((s) => !BARE_SCREENS.has(s.screen)).length;
  const alias = [
    // the declarations of the remote methods, shared with the service and the tests
    { find: /^@contract$/, replacement: join(CLIENT_DIR, '..', 'contract', 'index.ts') },
    // the client's imports: the contract's core and one service's declarations at a time
    { find: /^@contract\/(\w+)$/, replacement: join(CLIENT_DIR, '..', 'contract', '$1.ts') },
    { find: '@frame', replacement: join(CLIENT_DIR, 'frame') },
    { find: '@screens', replacement: join(CLIENT_DIR, 'screens') },
    { find: '@assets', replacement: join(CLIENT_DIR, 'assets') },
  ];
  // no screen or toolkit component uses the options API: its support is left out of the bundle
  const screenCompilers = () => [
    ownIconSheet(),
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [join(CLIENT_DIR, 'frame', 'components')] }),
  ];
  return {
    root: PAGES_DIR,
    base: './',
    publicDir: join(CLIENT_DIR, 'public'),
    resolve: { alias },
    css: { postcss: { plugins: [gapFallbacks()] } },
    plugins: [
      outboxWorker(),
      cssNamedLikeChunks(),
      ...screenCompilers(),
      // a legacy copy of every script for the engines between the support floor and the modern ones
      ...oldEngines(),
      // the public screens' markup and critical style rules in their pages, before the compressed copies
      prerenderPages({ pages: screens, plugins: screenCompilers, alias }),
      // a .br and a .gz copy next to every text file; the service sends the one the browser takes
      compression({
        include: /\.(?:html|js|mjs|css|svg|json|txt|xml)$/,
        algorithms: [
          defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          defineAlgorithm('gzip', { level: 9 }),
        ],
        logLevel: 'silent',
      }),
    ],
    build: {
      outDir: OUT_DIR,
      // the style sheets hold on the support floor (the scripts' targets are the legacy plugin's)
      cssTarget: SUPPORT_FLOOR_TARGETS,
      emptyOutDir: true,
      rolldownOptions: {
        input,
        output: {
          codeSplitting: { groups: chunkGroups(framedScreens) },
          chunkFileNames: (chunk) => `assets/${chunkName(chunk)}-[hash].js`,
        },
      },
      chunkSizeWarningLimit: 800,
    },
    logLevel: 'warn' as const,
  };
});
