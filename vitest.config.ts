import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { join } from 'node:path';

const client = join(import.meta.dirname, 'client');

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@frame': join(client, 'frame'),
      '@screens': join(client, 'screens'),
      '@assets': join(client, 'assets'),
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'frame', environment: 'happy-dom', include: ['client/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'service', environment: 'node', include: ['service/test/**/*.test.ts'], testTimeout: 20000 },
      },
    ],
  },
});
