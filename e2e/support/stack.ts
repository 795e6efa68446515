import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The journeys run the product as `npm start` does, on ports of their own and a fresh data
// directory, so that they never touch a developer's running instance or demo data.
const base = Number(process.env.VELORA_E2E_PORT_BASE ?? 18080);
export const ports = { app: base, api: base + 1, gateway: base + 2 };
export const appUrl = `http://localhost:${ports.app}`;
export const apiUrl = `http://localhost:${ports.api}`;
export const timeZone = 'America/Panama';

export const dataDir = process.env.VELORA_E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'velora-e2e-'));
process.env.VELORA_E2E_DATA_DIR = dataDir;
/** The journeys build and serve their own copy of the app, next to their data. */
export const appDist = path.join(dataDir, 'app-dist');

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
