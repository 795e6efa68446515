import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// Each server of the journeys writes everything it prints to a log file of its own instead of the
// journeys' output (see logToFile.mjs). The files are kept outside Playwright's output folder,
// which every run empties before the servers start, and outside the run's data folder, which is
// removed when the run ends: the last run's logs stay for reading afterwards.
export const logsDir = path.resolve(import.meta.dirname, '..', 'server-logs');

export const serverLogs = {
  server: path.join(logsDir, 'server.log'),
  'clocked server': path.join(logsDir, 'clocked-server.log'),
  cluster: path.join(logsDir, 'cluster.log'),
};

export type ServerName = keyof typeof serverLogs;

/**
 * The servers of this run: the usual and the clocked one, unless the configuration names others in
 * VELORA_E2E_SERVERS (the scale-out journey's runs the cluster alone). Read when asked, since the
 * configuration sets it after this module has loaded; the workers inherit it.
 */
export function serverNames(): ServerName[] {
  const named = process.env.VELORA_E2E_SERVERS?.split(',').filter(Boolean) ?? [];
  if (named.length === 0) return ['server', 'clocked server'];
  for (const name of named)
    if (!(name in serverLogs)) throw new Error(`VELORA_E2E_SERVERS names an unknown server: ${name}`);
  return named as ServerName[];
}

/** How many bytes each log of this run holds now: where the lines a journey makes will start. */
export function logSizes(): Partial<Record<ServerName, number>> {
  const size = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  return Object.fromEntries(serverNames().map((name) => [name, size(serverLogs[name])]));
}

/** The last `count` lines a log received after it held `from` bytes. */
export function linesSince(file: string, from: number, count: number): string[] {
  const text = readFileSync(file).subarray(from).toString('utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .slice(-count);
}
