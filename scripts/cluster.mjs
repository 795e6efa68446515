// Runs the product as it scales out, on this machine: a local PostgreSQL, several API processes
// and one process for the card-gateway sandbox and the built app, with nginx balancing the API
// round robin on its usual port. Ctrl-C (or SIGTERM) stops everything it started.
// The settings are in README.md ("Several processes") and scripts/clusterPlan.mjs.
import { ensureDependencies } from './setup.mjs';

// A fresh clone has no node_modules yet: install the dependencies before anything uses them.
ensureDependencies();

import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { appDist, consoleDist, ensureAppBuilt } from './appBuild.mjs';
import { CLUSTER_DATABASE, clusterPlan, nginxConfig } from './clusterPlan.mjs';
import { root } from './setup.mjs';
import { SERVER_NODE_FLAGS } from './server-flags.mjs';

/** How long a process may take to answer after it was started. */
const START_TIMEOUT_MS = 120_000;
/** How long the processes may take to stop before they are killed. */
const STOP_TIMEOUT_MS = 20_000;

const postgresScript = path.join(root, 'scripts', 'postgres-cluster.sh');

function fail(message) {
  console.error(message);
  process.exit(1);
}

let plan;
try {
  plan = clusterPlan(process.env, { root, appDist, consoleDist });
} catch (error) {
  fail(error.message);
}
const pgDir = path.join(plan.dataDir, 'postgres');
const nginxDir = path.join(plan.dataDir, 'nginx');

function portInUse(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const findNginx = () =>
  [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin']
    .filter(Boolean)
    .map((dir) => path.join(dir, 'nginx'))
    .find(isExecutable);

/** nginx from Debian's packages, installed with apt when missing and running as root, as CI does. */
function ensureNginx() {
  const found = findNginx();
  if (found) return found;
  const missing = 'The cluster needs nginx, which is not installed: `sudo apt-get install nginx`.';
  if (process.getuid?.() !== 0) fail(missing);
  console.log("Installing Debian's nginx package with apt-get (the cluster's load balancer).");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', 'nginx'],
  ]) {
    const run = spawnSync('apt-get', args, { env, encoding: 'utf8' });
    if (run.status !== 0) fail(`apt-get ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`);
  }
  return findNginx() ?? fail(missing);
}

/** Runs the shared PostgreSQL script; a failure ends the start. */
function postgres(...args) {
  const run = spawnSync('bash', [postgresScript, ...args], { stdio: 'inherit' });
  return run.status === 0;
}

/** @type {{ name: string, child: import('node:child_process').ChildProcess }[]} */
const running = [];
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const alive = running.filter(({ child }) => child.exitCode === null && child.signalCode === null);
  const exited = alive.map(({ child }) => new Promise((resolve) => child.once('exit', resolve)));
  for (const { child } of alive) child.kill('SIGTERM');
  const late = setTimeout(() => alive.forEach(({ child }) => child.kill('SIGKILL')), STOP_TIMEOUT_MS);
  await Promise.all(exited);
  clearTimeout(late);
  if (plan.localPostgres && !postgres('stop', pgDir)) code = 1;
  console.log('The cluster has stopped.');
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(0));

/** Starts one process of the cluster; its output is this script's, and an early exit stops all. */
function start(name, command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  running.push({ name, child });
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(
      `${name} stopped ${signal ? `by signal ${signal}` : `with exit code ${code}`}: stopping the cluster.`,
    );
    void stopAll(1);
  });
  return child;
}

/** Which answers show that a process is up: any, or one from a process of ours (or that one). */
const anyAnswer = () => true;
const fromProcess = (name) => (answer) => answer.headers.get('x-velora-process') === name;
const fromAnyProcess = (answer) => answer.headers.has('x-velora-process');

/** Waits until `url` gives an answer that `accepts`, as long as `child` runs. */
async function untilAnswering(url, accepts, child) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!stopping && child.exitCode === null) {
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(5_000) });
      await answer.arrayBuffer();
      if (accepts(answer)) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      console.error(`${url} did not answer within ${START_TIMEOUT_MS / 1000} s: stopping the cluster.`);
      await stopAll(1);
    }
    await sleep(250);
  }
  // The process stopped: its exit handler is stopping the cluster.
  await new Promise(() => {});
}

const server = path.join(root, 'server');
function startProcess({ name, env }) {
  return start(name, process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', 'src/main.ts'], {
    cwd: server,
    env: { ...process.env, ...env },
  });
}
const apiAddress = (api) => `http://127.0.0.1:${api.port}`;

for (const [port, setting] of plan.portSettings) {
  if (!(await portInUse(port, plan.host))) continue;
  // A start that was killed leaves its PostgreSQL running.
  if (port === plan.ports.postgres && existsSync(path.join(pgDir, 'data', 'postmaster.pid')))
    fail(
      `The PostgreSQL of an earlier start still runs: stop it with bash scripts/postgres-cluster.sh stop ${pgDir}`,
    );
  fail(`Port ${port} is already in use: set ${setting} to a free port`);
}
const nginx = ensureNginx();
ensureAppBuilt();

mkdirSync(path.join(nginxDir, 'temp'), { recursive: true });
const nginxConf = path.join(nginxDir, 'nginx.conf');
writeFileSync(nginxConf, nginxConfig(plan, nginxDir));

if (plan.localPostgres) {
  if (!postgres('start', pgDir, String(plan.ports.postgres))) process.exit(1);
  if (!postgres('createdb', pgDir, String(plan.ports.postgres), CLUSTER_DATABASE)) await stopAll(1);
}

// The first process migrates the database and seeds the demo data when it is empty; the others
// start once it answers, so that they never race on either.
const [first, ...others] = plan.apis;
await untilAnswering(apiAddress(first), fromProcess(first.name), startProcess(first));
const web = startProcess(plan.web);
await Promise.all([
  ...others.map((api) => untilAnswering(apiAddress(api), fromProcess(api.name), startProcess(api))),
  untilAnswering(`http://127.0.0.1:${plan.ports.app}/`, anyAnswer, web),
]);
const balancer = start(
  'nginx',
  nginx,
  ['-p', nginxDir, '-c', nginxConf, '-e', path.join(nginxDir, 'error.log')],
  {},
);
await untilAnswering(`http://127.0.0.1:${plan.ports.api}/`, fromAnyProcess, balancer);

const rows = [
  ['app', `http://localhost:${plan.ports.app}  (process web)`],
  ['API', `${plan.publicApiUrl}  (nginx, round robin)`],
  ['gateway', `http://localhost:${plan.ports.gateway}  (process web)`],
  ['console', `http://localhost:${plan.ports.console}  (process web)`],
  ...plan.apis.map((api) => [api.name, apiAddress(api)]),
  [
    'database',
    plan.localPostgres
      ? `PostgreSQL on 127.0.0.1:${plan.ports.postgres}, in ${pgDir}`
      : 'the one DATABASE_URL names',
  ],
  ['nginx', `configuration and logs in ${nginxDir}`],
];
const width = Math.max(...rows.map(([label]) => label.length));
console.log(
  [
    `Velora Go runs as a cluster of ${plan.size} API process${plan.size === 1 ? '' : 'es'}:`,
    ...rows.map(([label, where]) => `  ${label.padEnd(width)}  ${where}`),
    'Ctrl-C stops them all.',
  ].join('\n'),
);
