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
};

export type ServerName = keyof typeof serverLogs;
export const serverNames = Object.keys(serverLogs) as ServerName[];

/** How many bytes each log holds now: where the lines a journey makes will start. */
export function logSizes(): Record<ServerName, number> {
  const size = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  return { server: size(serverLogs.server), 'clocked server': size(serverLogs['clocked server']) };
}

/** The last `count` lines a log received after it held `from` bytes. */
export function linesSince(file: string, from: number, count: number): string[] {
  const text = readFileSync(file).subarray(from).toString('utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .slice(-count);
}
