// The built app and operator's console that `npm start` and `npm run start:cluster` serve: built
// again when missing or older than their sources. Node's standard library only.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { root } from './setup.mjs';

const app = path.join(root, 'app');
const operatorConsole = path.join(root, 'console');
// VELORA_APP_DIST and VELORA_CONSOLE_DIST let a test run build and serve its own copies.
export const appDist = path.resolve(process.env.VELORA_APP_DIST ?? path.join(app, 'dist'));
export const consoleDist = path.resolve(
  process.env.VELORA_CONSOLE_DIST ?? path.join(operatorConsole, 'dist'),
);

/** What is built: its workspace, where the build goes, and the folders and files it is made from. */
const targets = {
  app: { label: 'App', dir: app, dist: appDist, folders: ['src', 'public', 'scripts'] },
  console: { label: 'Console', dir: operatorConsole, dist: consoleDist, folders: ['src', 'public'] },
};

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function isStale({ dir, dist, folders }) {
  const built = path.join(dist, 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    ...folders.map((folder) => newestChange(path.join(dir, folder))),
    statSync(path.join(dir, 'index.html')).mtimeMs,
    statSync(path.join(dir, 'vite.config.ts')).mtimeMs,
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
function build({ label, dir, dist }) {
  const args = ['run', 'build', '-w', path.basename(dir), '--', '--outDir', dist, '--emptyOutDir'];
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
  const { files, bytes } = filesIn(dist);
  const size = `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.error(`${label} built in ${seconds} s: ${files} files, ${size} in ${dist}`);
  return 0;
}

/** Builds the app into `dist` whatever its state; gives the build's exit status. */
export function buildApp(dist) {
  return build({ ...targets.app, dist });
}

/**
 * Builds the app and the operator's console where their builds are missing or older than their
 * sources; a failed build ends the process.
 */
export function ensureAppBuilt() {
  for (const target of Object.values(targets)) {
    if (!isStale(target)) continue;
    const status = build(target);
    if (status !== 0) process.exit(status ?? 1);
  }
}
