// Set-up shared by `npm start` and `npm test`, so that both work on a fresh clone: the dependencies
// are installed when missing or older than the lock file, and the browser the journeys drive is
// found or installed. It runs before node_modules exists, so it uses Node's standard library only.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/**
 * Whether `npm ci` has to run first. npm writes node_modules/.package-lock.json at the end of every
 * install, so an install whose record is missing or older than package-lock.json does not match it.
 */
export function needsInstall({ nodeModulesExists, lockMtime, installedLockMtime }) {
  if (!nodeModulesExists || installedLockMtime === undefined) return true;
  return lockMtime !== undefined && installedLockMtime < lockMtime;
}

/** What needsInstall decides on, read from a checkout. */
export function installState(dir = root) {
  const mtime = (file) => statSync(path.join(dir, file), { throwIfNoEntry: false })?.mtimeMs;
  return {
    nodeModulesExists:
      statSync(path.join(dir, 'node_modules'), { throwIfNoEntry: false })?.isDirectory() ?? false,
    lockMtime: mtime('package-lock.json'),
    installedLockMtime: mtime('node_modules/.package-lock.json'),
  };
}

/** Runs a command with its output on screen; a failure ends this process with the command's exit code. */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`Could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

export function ensureDependencies() {
  const state = installState();
  if (!needsInstall(state)) return;
  const reason = state.nodeModulesExists
    ? 'node_modules does not match package-lock.json'
    : 'node_modules is missing';
  console.log(`Installing dependencies with npm ci (${reason}).`);
  run('npm', ['ci']);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * The Chromium the journeys will drive, looked up as they do (e2e/support/stack.ts): the
 * CHROMIUM_PATH setting, else the first of chromium, chromium-browser, google-chrome on PATH.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of chromiumNames) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

const missingChromium =
  'The browser journeys need Chromium, which is not on PATH: install it with ' +
  '`sudo apt-get install chromium`, or set CHROMIUM_PATH to a Chromium executable.';

export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return;
    fail(
      `CHROMIUM_PATH is ${configured}, which is not an executable file: point it at Chromium or unset it.`,
    );
  }
  if (findChromium()) return;
  if (process.getuid?.() !== 0) fail(missingChromium);
  console.log("Installing Debian's chromium package with apt-get (the browser journeys need it).");
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (!findChromium()) fail(missingChromium);
}
