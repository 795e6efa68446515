import { defineConfig } from '@playwright/test';
import path from 'node:path';
import { clockShift } from './support/clockedStack.js';
import {
  clusterDataDir,
  clusterPortList,
  clusterPorts,
  clusterSize,
  clusterStack,
} from './support/clusterStack.js';
import { takenPortMessage } from './support/portCheck.js';
import { logged, reporter, serverEnv, use } from './support/runSettings.js';
import { serverLogs } from './support/serverLogs.js';

// The scale-out journey: the product as `npm run start:cluster` runs it (API processes on
// PostgreSQL behind nginx), on the clocked server's clock. Run it with
// `npm run test:cluster -w e2e`; CI does after the PostgreSQL phase.

const root = path.resolve(import.meta.dirname, '..');

// The cluster is this run's only server: the journeys' log tail and the log check read its log.
process.env.VELORA_E2E_SERVERS = 'cluster';

if (!process.env.VELORA_E2E_PORTS_CHECKED) {
  const taken = await takenPortMessage(clusterPortList);
  if (taken) {
    console.error(taken);
    process.exit(1);
  }
  process.env.VELORA_E2E_PORTS_CHECKED = '1';
}

export default defineConfig({
  testDir: './cluster',
  testMatch: '**/*.test.ts',
  outputDir: './test-results/cluster',
  fullyParallel: false,
  workers: 1,
  globalTeardown: './support/logCheck.ts',
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter,
  use: use(clusterStack.appUrl),
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: logged(serverLogs.cluster, 'node scripts/cluster.mjs'),
    cwd: root,
    // The balancer starts last, once every process answers; without the Security-Token it answers 403.
    url: `${clusterStack.apiUrl}/available-categories`,
    reuseExistingServer: false,
    timeout: 300_000,
    // The cluster stops what it started, PostgreSQL included, when asked to.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 60_000 },
    env: {
      ...serverEnv,
      VELORA_QUIET_BUILD: '1',
      // Its own PostgreSQL, whatever database the calling shell names.
      DATABASE_URL: '',
      VELORA_CLUSTER_SIZE: String(clusterSize),
      VELORA_DATA_DIR: clusterDataDir,
      VELORA_APP_PORT: String(clusterPorts.app),
      VELORA_API_PORT: String(clusterPorts.api),
      VELORA_GATEWAY_PORT: String(clusterPorts.gateway),
      VELORA_CONSOLE_PORT: String(clusterPorts.console),
      VELORA_CLUSTER_PORT: String(clusterPorts.internal),
      VELORA_FAKE_NOW: clockShift,
    },
  },
});
