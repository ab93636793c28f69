import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        // Vant's per-component style imports are CSS files, which only Vite can load.
        test: { name: 'client', environment: 'happy-dom', include: ['client/test/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
      },
      {
        extends: true,
        // Element Plus's per-component styles are CSS files, which only Vite can load.
        test: { name: 'admin', environment: 'happy-dom', include: ['admin/test/**/*.test.ts'], server: { deps: { inline: ['element-plus'] } } },
      },
      {
        extends: true,
        // A test of many requests takes seconds on a machine busy with other work: time enough for that, still a bound.
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 30_000 },
      },
      {
        extends: true,
        // The same server tests on PostgreSQL: one throwaway cluster for the run, a database per market.
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          // Those of both adapters side by side, or of PostgreSQL alone, run once, in the project above.
          exclude: ['server/test/access.test.ts', 'server/test/postgres*.test.ts', 'server/test/migrateData.test.ts'],
          env: { TEST_DATABASE: 'postgres' },
          testTimeout: 20_000,
          hookTimeout: 30_000,
          globalSetup: ['server/test/postgresTemplates.ts'],
        },
      },
    ],
  },
});
