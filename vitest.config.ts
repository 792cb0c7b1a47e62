import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  // The sample build's settings file, so tests read the same PARAMETERS as a build.
  envDir: fileURLToPath(new URL('./app/env', import.meta.url)),
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
