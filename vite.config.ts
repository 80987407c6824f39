import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { join } from 'node:path';
import { CLIENT_DIR, OUT_DIR, PAGES_DIR, ownIconSheet, writePages } from './build/pages.ts';

export default defineConfig(() => {
  const input = writePages();
  return {
    root: PAGES_DIR,
    base: './',
    publicDir: join(CLIENT_DIR, 'public'),
    resolve: {
      alias: [
        // the declarations of the remote methods, shared with the service and the tests
        { find: /^@contract$/, replacement: join(CLIENT_DIR, '..', 'contract', 'index.ts') },
        { find: '@frame', replacement: join(CLIENT_DIR, 'frame') },
        { find: '@screens', replacement: join(CLIENT_DIR, 'screens') },
        { find: '@assets', replacement: join(CLIENT_DIR, 'assets') },
      ],
    },
    plugins: [
      ownIconSheet(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false, dirs: [join(CLIENT_DIR, 'frame', 'components')] }),
    ],
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      rollupOptions: { input },
      chunkSizeWarningLimit: 800,
    },
    logLevel: 'warn' as const,
  };
});
