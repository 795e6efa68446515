import { defineConfig } from '@playwright/test';
import path from 'node:path';
import { appUrl, dataDir, ports } from './support/stack.js';
import { clockedDataDir, clockedPorts, clockedStack, clockShift } from './support/clockedStack.js';
import { takenPortMessage } from './support/portCheck.js';
import { logged, reporter, serverEnv, use } from './support/runSettings.js';
import { serverLogs } from './support/serverLogs.js';

const root = path.resolve(import.meta.dirname, '..');

// Playwright's runner loads this first and checks the ports before any server starts; the workers
// it starts inherit the mark, and would find the ports taken by the servers themselves.
if (!process.env.VELORA_E2E_PORTS_CHECKED) {
  const taken = await takenPortMessage([...Object.values(ports), ...Object.values(clockedPorts)]);
  if (taken) {
    console.error(taken);
    process.exit(1);
  }
  process.env.VELORA_E2E_PORTS_CHECKED = '1';
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  globalTeardown: './support/logCheck.ts',
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter,
  use: use(appUrl),
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: logged(serverLogs.server, 'node scripts/start.mjs'),
      cwd: root,
      url: `${appUrl}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        ...serverEnv,
        // The build says in one line what it made, and everything only when it fails.
        VELORA_QUIET_BUILD: '1',
        VELORA_DATA_DIR: dataDir,
        VELORA_APP_PORT: String(ports.app),
        VELORA_API_PORT: String(ports.api),
        VELORA_GATEWAY_PORT: String(ports.gateway),
        VELORA_CONSOLE_PORT: String(ports.console),
      },
    },
    {
      // The clocked server: its own data and ports, and a clock that starts at 09:35 of the next
      // working day (see support/clockedStack.ts). The servers start one after the other, so this
      // one serves the app the first one built, as it is, without checking the build again.
      command: logged(serverLogs['clocked server'], 'npm run start -w server'),
      cwd: root,
      url: `${clockedStack.appUrl}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        ...serverEnv,
        VELORA_DATA_DIR: clockedDataDir,
        VELORA_APP_PORT: String(clockedPorts.app),
        VELORA_API_PORT: String(clockedPorts.api),
        VELORA_GATEWAY_PORT: String(clockedPorts.gateway),
        // The console is the usual server's.
        VELORA_LISTEN: 'api,gateway,app',
        VELORA_FAKE_NOW: clockShift,
      },
    },
  ],
});
