/*
 * Sets up Vitest projects that share one Vue plugin and one alias table: client tests run in
 * happy-dom, contract and service tests in Node. PostgreSQL is probed while the config loads, and
 * the answer decides whether the service tests get a second project.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { join } from 'node:path';
import { unavailable } from './service/test/pg_cluster.ts';
import { noteSkipped } from './service/test/skips.ts';

/**
 * Anchored to this directory, so the aliases resolve the same from any working directory.
 */
const client = join(import.meta.dirname, 'client');

// The service tests run a second time on PostgreSQL where its server programs are installed.
const postgresMissing = unavailable();
// The value is both flag and reason: when truthy it is reported here and keeps `service-pg` out of
// the project list.
if (postgresMissing) noteSkipped('service tests on PostgreSQL', postgresMissing);

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: [
      { find: /^@contract$/, replacement: join(client, '..', 'contract', 'index.ts') },
      { find: /^@contract\/(\w+)$/, replacement: join(client, '..', 'contract', '$1.ts') },
      { find: '@frame', replacement: join(client, 'frame') },
      { find: '@screens', replacement: join(client, 'screens') },
      { find: '@assets', replacement: join(client, 'assets') },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'frame', environment: 'happy-dom', include: ['client/**/*.test.ts'], setupFiles: ['client/frame/test_settings.ts'] },
      },
      { extends: true, test: { name: 'contract', environment: 'node', include: ['contract/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'service', environment: 'node', include: ['service/test/**/*.test.ts'], testTimeout: 20000 },
      },
      ...(!postgresMissing
        ? [
            {
              extends: true as const,
              test: {
                name: 'service-pg',
                environment: 'node',
                include: ['service/test/**/*.test.ts'],
                // these start clusters of their own
                exclude: ['service/test/postgres.test.ts', 'service/test/instances.test.ts', 'service/test/redis.test.ts'],
                env: { TEST_DIALECT: 'postgres' },
                globalSetup: ['service/test/pg_global_setup.ts'],
                testTimeout: 30000,
                hookTimeout: 60000,
              },
            },
          ]
        : []),
    ],
  },
});
