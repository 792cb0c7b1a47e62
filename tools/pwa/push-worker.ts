// The service worker's push handlers (app/src/service-worker/) as a script of their own, sw-push.js,
// which the generated worker imports: the worker the PWA plugin writes keeps its caching rules, and
// the handlers stay TypeScript, tested in Node.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';

export const PUSH_WORKER_FILE = 'sw-push.js';

const ENTRY = fileURLToPath(new URL('../../app/src/service-worker/push-entry.ts', import.meta.url));

function isOutput(value: unknown): value is Rolldown.RolldownOutput {
  return typeof value === 'object' && value !== null && 'output' in value;
}

export function pushWorker(): Plugin {
  return {
    name: 'push-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          minify: true,
          target: 'es2022',
          lib: { entry: ENTRY, formats: ['iife'], name: 'pushWorker', fileName: () => PUSH_WORKER_FILE },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]).filter(isOutput).flatMap((r) => r.output);
      const chunk = outputs.find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('push-worker: the handlers were not bundled');
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: chunk.code });
    },
  };
}
