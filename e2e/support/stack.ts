import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The journeys run the product as `npm start` does, on ports of their own and a fresh data
// directory, so that they never touch a developer's running instance or demo data.
// VELORA_E2E_PORT_BASE moves them all: the usual server takes base to base + 2, the clocked one
// base + 10 to base + 12 (support/clockedStack.ts); the usual one also serves the console on base + 3.
export const portBase = Number(process.env.VELORA_E2E_PORT_BASE ?? 18080);
if (!Number.isInteger(portBase) || portBase < 1 || portBase + 12 > 65_535)
  throw new Error(
    `VELORA_E2E_PORT_BASE must be a port number up to 65523, not "${process.env.VELORA_E2E_PORT_BASE}"`,
  );
export const ports = { app: portBase, api: portBase + 1, gateway: portBase + 2, console: portBase + 3 };
export const appUrl = `http://localhost:${ports.app}`;
export const apiUrl = `http://localhost:${ports.api}`;
/** The operator's console (its page and its API on one origin). */
export const consoleUrl = `http://localhost:${ports.console}`;
export const timeZone = 'America/Panama';

// The first process to load this (Playwright's runner) makes the run's data folder; the workers it
// starts inherit the folder through the environment. The runner removes the folder as it exits,
// after Playwright has stopped the servers that write to it; a folder named by the setting is kept.
const namedDataDir = process.env.VELORA_E2E_DATA_DIR;
export const dataDir = namedDataDir ?? mkdtempSync(path.join(tmpdir(), 'velora-e2e-'));
if (!namedDataDir) {
  process.env.VELORA_E2E_DATA_DIR = dataDir;
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}
/** The journeys build and serve their own copy of the app and of the console, next to their data. */
export const appDist = path.join(dataDir, 'app-dist');
export const consoleDist = path.join(dataDir, 'console-dist');

/** The Chromium on PATH (Debian's package) or the one a setting names; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install Debian’s package "chromium" or set CHROMIUM_PATH');
}
