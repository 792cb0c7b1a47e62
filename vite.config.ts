import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentOrigins } from './tools/build/content-origins.ts';
import { enginePreload } from './tools/build/engine-preload.ts';
import { precompress } from './tools/build/precompress.ts';
import { appIcons, iconPath } from './tools/pwa/app-icons.ts';
import { backOfficeHead } from './tools/pwa/back-office-head.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));
const envDir = fileURLToPath(new URL('./app/env', import.meta.url));

const DAY = 24 * 60 * 60;

// The back office is its own page: what only it loads goes under assets/admin/, out of the app's precache.
const ADMIN_MODULE = /\/app\/admin\/|\/node_modules\/(?:chart\.js|vue-chartjs|@kurkle)\//;
const adminOnly = (moduleIds: readonly string[]) => moduleIds.length > 0 && moduleIds.every((id) => ADMIN_MODULE.test(id));

// The QR reader's decoder, a third of the build's bytes, which few visitors ever open.
const QR_DECODER = 'assets/zxing_reader-*.wasm';

// The UI kit's component files only define their element when asked to, but their packages do not
// say so, and the Vue bindings import every one: without this the bundle ships all of them.
const UI_KIT_COMPONENT = /\/node_modules\/(?:@ionic\/core|ionicons)\/components\//;

// `--mode test` makes the build that the browser tests run (short delays, own output folder).
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, envDir);
  const title = env.VITE_TITLE || 'App Quorvane';
  return {
    root,
    base: './',
    envDir,
    publicDir: false,
    plugins: [
      vue(),
      appIcons(),
      enginePreload(),
      // The service worker exists only in builds; the dev server and unit tests run without it.
      VitePWA({
        registerType: 'autoUpdate',
        // the app registers it once the start has shown its screen (framework/device/service-worker.ts)
        injectRegister: false,
        manifest: {
          name: title,
          short_name: title,
          lang: 'pt-BR',
          start_url: './',
          scope: './',
          display: 'standalone',
          background_color: '#ffffff',
          theme_color: '#0b6e79',
          icons: [
            { src: iconPath(192), sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: iconPath(512), sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: iconPath(512), sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // the shell, both seeds, the database engine and the fonts; every browser the app runs in
          // takes the icon font's woff2, so its older copies stay on the server
          globPatterns: ['**/*.{html,js,css,json,wasm,woff2,svg,png,gif,webp,ico}'],
          globIgnores: [
            'test-pages/**',
            'admin/**',
            'assets/admin/**',
            // The engine ships helpers for ways of opening the database that its worker never takes
            // (its own worker API, and the OPFS VFS that needs cross-origin isolation).
            'assets/sqlite3-worker1-*.js',
            'assets/sqlite3-opfs-async-proxy-*.js',
            // the QR decoder is kept when the reader first needs it (runtimeCaching below)
            QR_DECODER,
            // the server's compressed copies of the same files
            '**/*.{br,gz}',
            // read by the server, not by the app
            'content-origins.json',
          ],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/data\//, /\/web-service\//, /\/test-pages\//, /\/admin\//, /\/calendar\//],
          clientsClaim: true,
          skipWaiting: true,
          cleanupOutdatedCaches: true,
          // Event data folder files are kept as they are first shown; server requests never are.
          runtimeCaching: [
            {
              urlPattern: ({ url }) => /\/assets\/zxing_reader-[^/]+\.wasm$/.test(url.pathname),
              handler: 'CacheFirst',
              // one build's decoder at a time
              options: { cacheName: 'qr-decoder', expiration: { maxEntries: 1 } },
            },
            {
              urlPattern: ({ url, request }) =>
                request.method === 'GET' && url.pathname.includes('/data/') && !url.pathname.includes('/web-service/'),
              handler: 'CacheFirst',
              options: {
                cacheName: 'event-data',
                expiration: { maxEntries: 500, maxAgeSeconds: 30 * DAY },
                // the event server may be on another origin, whose images arrive opaque
                cacheableResponse: { statuses: [0, 200] },
              },
            },
          ],
        },
      }),
      backOfficeHead(),
      contentOrigins(env),
      // last: it compresses what the others wrote, the service worker too
      precompress(),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      // APP_OUT_DIR lets parallel test runs each keep their own build.
      outDir: process.env.APP_OUT_DIR ?? fileURLToPath(new URL(mode === 'test' ? './dist/app-test' : './dist/app', import.meta.url)),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      // which chunks each page loads, for the test that keeps the back office out of the app
      manifest: true,
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => (UI_KIT_COMPONENT.test(id) ? false : undefined) },
        input: {
          main: `${root}/index.html`,
          admin: `${root}/admin/index.html`,
          // The test build also carries the pages that only the browser tests and benchmarks open.
          ...(mode === 'test'
            ? {
                'db-test': `${root}/test-pages/db.html`,
                'programme-test': `${root}/test-pages/programme.html`,
                'search-test': `${root}/test-pages/search.html`,
              }
            : {}),
        },
        output: {
          entryFileNames: (chunk) => (adminOnly(chunk.moduleIds) ? 'assets/admin/[name]-[hash].js' : 'assets/[name]-[hash].js'),
          chunkFileNames: (chunk) => (adminOnly(chunk.moduleIds) ? 'assets/admin/[name]-[hash].js' : 'assets/[name]-[hash].js'),
          // the back-office entry's styles are named after it
          assetFileNames: (asset) =>
            asset.names.includes('admin.css') ? 'assets/admin/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]',
        },
      },
    },
  };
});
