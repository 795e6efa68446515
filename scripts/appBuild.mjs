// The built app that `npm start` and `npm run start:cluster` serve: built again when missing or
// older than its sources. Node's standard library only.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { root } from './setup.mjs';

const app = path.join(root, 'app');
// VELORA_APP_DIST lets a test run build and serve its own copy of the app.
export const appDist = path.resolve(process.env.VELORA_APP_DIST ?? path.join(app, 'dist'));
const built = path.join(appDist, 'index.html');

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

/** The number of files under `dir` and their bytes. */
function filesIn(dir) {
  let files = 0;
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

// VELORA_QUIET_BUILD=1 (the journeys set it) keeps Vite's list of every file it wrote out of the
// output: one line says what was built, and Vite's whole output is shown only when the build fails.
// That line goes to stderr, which a caller keeping the server's output in a file still shows.
function buildApp() {
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir'];
  if (process.env.VELORA_QUIET_BUILD !== '1') {
    return spawnSync('npm', args, { cwd: root, stdio: 'inherit' }).status;
  }
  const started = performance.now();
  const build = spawnSync('npm', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}${build.error?.message ?? ''}\n`);
    return build.status;
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const { files, bytes } = filesIn(appDist);
  const size = `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.error(`App built in ${seconds} s: ${files} files, ${size} in ${appDist}`);
  return 0;
}

/** Builds the app when its build is missing or older than its sources; a failed build ends the process. */
export function ensureAppBuilt() {
  if (!appIsStale()) return;
  const status = buildApp();
  if (status !== 0) process.exit(status ?? 1);
}
