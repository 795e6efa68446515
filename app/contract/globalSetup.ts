/*
 * Starts the reference server once for the whole contract run, as a child process with its own
 * temporary data folder, free ports and random secrets. The same values go into the child's
 * environment and, through project.provide, to the tests, so both sides agree without a fixed
 * configuration. Tests begin only after the server has answered a request, and the returned
 * function stops the child and removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import type { ContractServer } from './server';

/** Monday 2 March 2026, 09:00 in Panama: the server's frozen clock. */
export const SERVER_NOW = '2026-03-02T14:00:00.000Z';
const REPO = path.resolve(import.meta.dirname, '..', '..');
const STARTUP_LIMIT_MS = 60_000;

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed, so
 * that the server can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const secret = () => randomBytes(12).toString('hex');

/**
 * Asks a real route every 250 ms until it answers 200. A child that has already exited ends the
 * wait at once. The output is passed as a function because it keeps growing during the wait.
 */
async function waitUntilAnswering(server: ContractServer, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The reference server stopped at start:\n${output()}`);
    try {
      const response = await fetch(`http://127.0.0.1:${server.apiPort}/available-categories`, {
        headers: { 'Security-Token': server.apiToken },
      });
      if (response.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The reference server did not answer within ${STARTUP_LIMIT_MS / 1000} s:\n${output()}`);
}

export default async function setup(project: TestProject) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velora-contract-'));
  const server: ContractServer = {
    apiPort: await freePort(),
    gatewayPort: await freePort(),
    apiToken: secret(),
    demoPassword: `Demo-${secret()}`,
    gatewayToken: secret(),
    gatewayCclw: secret(),
  };
  const child = spawn(path.join(REPO, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      VELORA_DATA_DIR: dataDir,
      VELORA_API_PORT: String(server.apiPort),
      VELORA_GATEWAY_PORT: String(server.gatewayPort),
      VELORA_APP_PORT: String(await freePort()),
      // No built app is served, so nothing is written into the app's build folder; no console.
      VELORA_APP_DIST: path.join(dataDir, 'no-app'),
      VELORA_LISTEN: 'api,gateway,app',
      VELORA_API_TOKEN: server.apiToken,
      VELORA_DEMO_PASSWORD: server.demoPassword,
      PAGUELO_FACIL_TOKEN: server.gatewayToken,
      PAGUELO_FACIL_CCLW: server.gatewayCclw,
      VELORA_FAKE_NOW: SERVER_NOW,
      VELORA_TEST_SOCIAL_PROVIDER: '1',
      VELORA_RATE_LIMIT_MAX: '1000',
      VELORA_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes collects the text for error messages and keeps the child from blocking on a
  // full pipe.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  // The exit listener is added before the signal, so the event cannot be missed. A child that
  // ignores SIGTERM is killed after five seconds, and the folder goes last because a running
  // server may still write to it.
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(server, child, () => output);
  } catch (error) {
    // Vitest gets the stop function only when setup returns, so a failed start has to clean up
    // here.
    await stop();
    throw error;
  }
  project.provide('veloraServer', server);
  return stop;
}
