// `npm run build:mobile`: the Android and iOS apps' web assets. Builds the app into app/dist,
// writes its bundled configuration (dist/enviroment/.env) from the same settings `npm start`
// reads, and copies both into app/android and app/ios with `cap sync`. The Capacitor CLI needs
// Node 22 or later: an older running Node hands it to the Node 24 pinned in .ci/node24.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildApp } from './appBuild.mjs';
import { ensureDependencies, root } from './setup.mjs';

const app = path.join(root, 'app');
const dist = path.join(app, 'dist');
const pinnedNode = path.join(root, '.ci', 'node24');
const MIN_CLI_NODE = 22;

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** Runs a command with its output on screen; a failure ends the build with the command's status. */
function run(command, args, options) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`Could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The binary folder of the pinned Node (its package installs this platform's binary as a package of its own). */
function pinnedNodeBin() {
  const packages = path.join(pinnedNode, 'node_modules', 'node', 'node_modules');
  if (!existsSync(packages)) return undefined;
  return readdirSync(packages)
    .map((name) => path.join(packages, name, 'bin'))
    .find((bin) => existsSync(path.join(bin, 'node')));
}

/** The folder of a Node binary that the Capacitor CLI runs on. */
function cliNodeBin() {
  if (Number(process.versions.node.split('.')[0]) >= MIN_CLI_NODE) return path.dirname(process.execPath);
  if (!pinnedNodeBin()) {
    console.log(
      `Node ${process.versions.node} is older than the Capacitor CLI needs: installing the pinned Node 24.`,
    );
    run('npm', [
      'ci',
      '--prefix',
      pinnedNode,
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
      '--loglevel=error',
    ]);
  }
  return pinnedNodeBin() ?? fail(`No Node binary was installed in ${pinnedNode}.`);
}

/** Says what keeps a phone from reaching the API the bundled configuration names. */
function warnAboutApi(config) {
  const scheme = /^API_SCHEME=(.*)$/m.exec(config)?.[1];
  const host = /^API_URL=(.*)$/m.exec(config)?.[1] ?? '';
  if (/^(localhost|127\.|\[::1\])/.test(host))
    console.warn(
      `The API is ${host}, which a phone does not reach: set VELORA_PUBLIC_API_URL to its public address.`,
    );
  if (scheme === 'http')
    console.warn(
      'The API is served over http, which Android and iOS refuse to the app: use an https address.',
    );
}

ensureDependencies();

// One line says what was built; Vite's list of every file it wrote shows only when asked for.
process.env.VELORA_QUIET_BUILD ??= '1';
const status = buildApp(dist);
if (status !== 0) process.exit(status ?? 1);

const envFile = path.join(dist, 'enviroment', '.env');
mkdirSync(path.dirname(envFile), { recursive: true });
const tsx = (args, input) =>
  execFileSync('npx', ['tsx', ...args], {
    cwd: root,
    encoding: 'utf8',
    input,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
try {
  tsx(['app/scripts/mobileEnv.ts', envFile], tsx(['server/src/print-app-env.ts']));
} catch {
  fail('The bundled configuration could not be written (the message above says why).');
}
console.log(`Configuration for the phones written to ${path.relative(root, envFile)}.`);
warnAboutApi(readFileSync(envFile, 'utf8'));

const nodeBin = cliNodeBin();
const cli = createRequire(path.join(app, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
run(path.join(nodeBin, 'node'), [cli, 'sync'], {
  cwd: app,
  env: { ...process.env, PATH: `${nodeBin}${path.delimiter}${process.env.PATH}` },
});
