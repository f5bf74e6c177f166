import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { screensDefine } from './app/build/screens';

// The service suite runs again on PostgreSQL when a cluster is named (scripts/pg-cluster.sh starts one;
// CI always does).
const pgUrl = process.env.CORVALA_TEST_PG_URL;
if (!pgUrl && process.env.CI === 'true') throw new Error('CORVALA_TEST_PG_URL is not set: CI runs the service suite on PostgreSQL too.');
if (!pgUrl) console.warn('[server-pg] CORVALA_TEST_PG_URL is not set: the service suite runs on SQLite only.');
const serverTests = { root: './server', environment: 'node', include: ['src/**/*.test.ts'], pool: 'forks' as const };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        define: screensDefine(fileURLToPath(new URL('./app/src', import.meta.url))),
        test: { name: 'app', root: './app', environment: 'happy-dom', include: ['src/**/*.test.ts'] },
      },
      { test: { name: 'server', ...serverTests, env: { CORVALA_TEST_DB: 'sqlite' } } },
      // Every PostgreSQL test app migrates a schema of its own: slower than an in-memory SQLite, so more room.
      ...(pgUrl
        ? [{ test: { name: 'server-pg', ...serverTests, testTimeout: 30_000, hookTimeout: 60_000, env: { CORVALA_TEST_DB: 'postgres', CORVALA_TEST_PG_URL: pgUrl } } }]
        : []),
      // The bench's own arithmetic (verdicts, options); the timings themselves are not tested.
      { test: { name: 'bench', root: './bench', environment: 'node', include: ['**/*.test.ts'] } },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          globalSetup: ['./global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
