// The database engine and its worker's script are the largest files a first start waits for, and
// the page asks for them only once its own scripts have arrived and run. Links in the app's page
// start both beside those scripts: the driver's request for the engine takes the preload's download,
// and the worker finds its script in the browser's cache. So does the engine's warm-up thread,
// whose work is worth something only while the database worker is still loading.
import type { HtmlTagDescriptor, Plugin } from 'vite';

const ENGINE = /^assets\/sqlite3-[^/]+\.wasm$/;
const WORKER = /^assets\/db\.worker-[^/]+\.js$/;
const WARM_UP = /^assets\/warm-up\.worker-[^/]+\.js$/;

function fileOf(bundle: Record<string, unknown>, pattern: RegExp): string {
  const file = Object.keys(bundle).find((name) => pattern.test(name));
  if (!file) throw new Error(`the build has no file like ${String(pattern)} to preload`);
  return `./${file}`;
}

export function enginePreload(page = '/index.html'): Plugin {
  return {
    name: 'engine-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle }): HtmlTagDescriptor[] {
        if (path !== page || !bundle) return [];
        return [
          { tag: 'link', attrs: { rel: 'preload', href: fileOf(bundle, ENGINE), as: 'fetch', crossorigin: true }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'modulepreload', href: fileOf(bundle, WORKER), crossorigin: true }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'modulepreload', href: fileOf(bundle, WARM_UP), crossorigin: true }, injectTo: 'head' },
        ];
      },
    },
  };
}
