import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./app', import.meta.url));

// `--mode test` makes the build that the browser tests run (short delays, own output folder).
export default defineConfig(({ mode }) => ({
  root,
  base: './',
  envDir: fileURLToPath(new URL('./app/env', import.meta.url)),
  publicDir: false,
  plugins: [vue()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    // APP_OUT_DIR lets parallel test runs each keep their own build.
    outDir: process.env.APP_OUT_DIR ?? fileURLToPath(new URL(mode === 'test' ? './dist/app-test' : './dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // The test build also carries the pages that only the browser tests and benchmarks open.
    ...(mode === 'test'
      ? { rolldownOptions: { input: { main: `${root}/index.html`, 'db-test': `${root}/test-pages/db.html` } } }
      : {}),
  },
}));
