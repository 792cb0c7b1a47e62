import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { configDefaults, defineConfig } from 'vitest/config';
import { postgresBinDir } from './server/src/store/postgres-cluster.ts';

// The tests that take their store from TEST_STORE run again on PostgreSQL; the rest of the store's
// tests are of one kind each.
const BOTH_STORES = ['server/src/routes/*.test.ts', 'server/src/store/store.test.ts', 'server/src/sample/*.test.ts'];
const POSTGRES_ONLY = ['server/src/store/postgres-store.test.ts', 'server/src/store/postgres-outage.test.ts'];

// Without PostgreSQL a developer's run leaves that project out, and says so; CI never does.
const withPostgres = postgresBinDir() !== null || process.env.CI === 'true';
if (!withPostgres) console.warn('PostgreSQL store tests skipped: no initdb/pg_ctl found (apt-get install postgresql runs them)');

export default defineConfig({
  plugins: [vue()],
  // The sample build's settings file, so tests read the same PARAMETERS as a build.
  envDir: fileURLToPath(new URL('./app/env', import.meta.url)),
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['app/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          // the app's adapters; the server and tool tests never read them
          setupFiles: ['app/src/test-support/test-setup.ts'],
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: [...BOTH_STORES, ...POSTGRES_ONLY],
                env: { TEST_STORE: 'postgres' },
                globalSetup: ['server/src/store/postgres-global-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
