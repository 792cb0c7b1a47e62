// `npm start`: install what is missing, build the app (for PUBLIC_URL when given), run the server.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

ensureDependencies(root);

// The server's own reading of the settings, so the app's `url` and the server agree exactly
// and a bad PORT or PUBLIC_URL stops us before a build is wasted. tsx exists only after the install.
const { tsImport } = await import('tsx/esm/api');
const { readServerSettings } = await tsImport('../server/src/settings.ts', import.meta.url);
const { appBuild } = await tsImport('./app-build-env.ts', import.meta.url);
let app;
try {
  app = appBuild(process.env, readServerSettings().publicUrl);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

console.log(`Building the app for ${app.target} …`);
const build = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit', env: app.env });
if (build.status !== 0) {
  console.error('The app build failed; see the output above.');
  process.exit(build.status ?? 1);
}

// npx does not pass signals on to what it runs, so the server gets a process group of its own
// and a signal goes to the whole group (Windows has no groups: there we signal npx alone).
const grouped = process.platform !== 'win32';
const server = spawn(npx, ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', detached: grouped });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    try {
      if (grouped) process.kill(-server.pid, signal);
      else server.kill(signal);
    } catch {
      // already gone
    }
  });
}

// npx may die of the signal at once while the server is still closing; wait for the whole group.
async function groupGone(pid, limitMs = 10000) {
  for (let waited = 0; waited < limitMs; waited += 100) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

server.on('exit', async (code, signal) => {
  if (grouped) await groupGone(server.pid);
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
