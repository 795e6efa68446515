import { chmodSync } from 'node:fs';
import path from 'node:path';
import type { StackUrls } from './clockedStack.js';
import { dataDir, portBase } from './stack.js';

// The scale-out journey's copy of the product: `npm run start:cluster` with its API processes on
// PostgreSQL behind nginx, on the clocked server's clock, its ports base + 20 to base + 23 (the
// balancer on base + 21, the console on base + 23) and, inside, base + 30 on (PostgreSQL, then one port a process).

/** How many API processes the cluster runs (VELORA_CLUSTER_SIZE, 3 unless set). */
export const clusterSize = Number(process.env.VELORA_CLUSTER_SIZE ?? 3);

export const clusterPorts = {
  app: portBase + 20,
  api: portBase + 21,
  gateway: portBase + 22,
  console: portBase + 23,
  internal: portBase + 30,
};

/** Every port the cluster takes. */
export const clusterPortList = [
  clusterPorts.app,
  clusterPorts.api,
  clusterPorts.gateway,
  clusterPorts.console,
  ...Array.from({ length: clusterSize + 1 }, (_, index) => clusterPorts.internal + index),
];

export const clusterStack: StackUrls = {
  appUrl: `http://localhost:${clusterPorts.app}`,
  apiUrl: `http://localhost:${clusterPorts.api}`,
  gatewayUrl: `http://localhost:${clusterPorts.gateway}`,
};

/**
 * The cluster's data (PostgreSQL, nginx, images), inside the journeys' data folder, which is opened
 * to the PostgreSQL account that runs the database when the journeys run as root.
 */
export const clusterDataDir = path.join(dataDir, 'cluster');
chmodSync(dataDir, 0o755);
