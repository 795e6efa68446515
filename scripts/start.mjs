// Runs the whole product on this machine: builds the app when its build is missing or older than
// its sources, then starts the reference backend, which serves the API, the card-gateway sandbox
// and the built app.
import { ensureDependencies } from './setup.mjs';

// A fresh clone has no node_modules yet: install the dependencies before anything uses them.
ensureDependencies();

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'app');
// VELORA_APP_DIST lets a test run build and serve its own copy of the app.
const dist = path.resolve(process.env.VELORA_APP_DIST ?? path.join(app, 'dist'));
const built = path.join(dist, 'index.html');

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function appIsStale() {
  if (!existsSync(built)) return true;
  const sources = Math.max(
    newestChange(path.join(app, 'src')),
    newestChange(path.join(app, 'public')),
    newestChange(path.join(app, 'scripts')),
    statSync(path.join(app, 'index.html')).mtimeMs,
    statSync(path.join(app, 'vite.config.ts')).mtimeMs,
  );
  return sources > statSync(built).mtimeMs;
}

if (appIsStale()) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The server runs in its own folder, so the data directory is resolved here: ./data of the
// repository unless VELORA_DATA_DIR says otherwise.
const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VELORA_APP_DIST: dist,
    VELORA_DATA_DIR: path.resolve(process.env.VELORA_DATA_DIR ?? path.join(root, 'data')),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
