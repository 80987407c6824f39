// The outbox's service worker, built apart from the pages: a worker script must be one file at
// the top of the site folder (its place sets what it may serve), so it shares no chunk with them.
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { CLIENT_DIR, OUT_DIR } from './pages.ts';

export const WORKER_FILE = 'outbox-sw.js';

export function outboxWorker(): Plugin {
  return {
    name: 'outbox-worker',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir: OUT_DIR,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2019',
          lib: { entry: join(CLIENT_DIR, 'sw', 'outbox_sw.ts'), formats: ['iife'], name: 'outboxWorker', fileName: () => WORKER_FILE },
        },
      });
    },
  };
}
