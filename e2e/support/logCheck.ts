import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { clockedServerLog } from './clockedStack.js';
import { dataDir } from './stack.js';

// Each server of the journeys writes its log beside its data. Once every journey has run, the
// requests they recorded must hold nothing personal: no e-mail address, no device push token, no
// stream ticket, in paths or queries.
export const serverLog = path.join(dataDir, 'server.log');

const PERSONAL = [
  { what: 'an e-mail address', pattern: /[\w.+-]+(@|%40)[\w-]+(\.[\w-]+)+/ },
  { what: 'a device push token', pattern: /web-[0-9a-f]{48}/ },
  { what: 'a stream ticket', pattern: /ticket=/ },
];

/** The personal data found in the logged request lines of `text`, one finding per line. */
export function personalDataInRequestLog(text: string): string[] {
  const findings: string[] = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('{')) continue;
    let entry: { req?: { url?: unknown } };
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    const url = entry.req?.url;
    if (typeof url !== 'string') continue;
    for (const { what, pattern } of PERSONAL) {
      if (pattern.test(url)) findings.push(`${what} in a logged request`);
    }
  }
  return findings;
}

/** The number of logged requests of one server's log and the personal data found in them. */
function readLog(file: string, label: string): { requests: number; findings: string[] } {
  if (!existsSync(file)) throw new Error(`The journeys' ${label} log is missing: ${file}`);
  const text = readFileSync(file, 'utf8');
  return {
    requests: text.split('\n').filter((line) => line.includes('"req":')).length,
    findings: personalDataInRequestLog(text).map((finding) => `${finding} of the ${label}`),
  };
}

export default function checkServerLog(): void {
  const logs = [readLog(serverLog, 'server'), readLog(clockedServerLog, 'clocked server')];
  // A run of some journeys only may leave one of the two servers unused, never both.
  if (logs.every((log) => log.requests === 0)) throw new Error('The journeys’ servers logged no request');
  const findings = logs.flatMap((log) => log.findings);
  if (findings.length > 0)
    throw new Error(`The server logs hold personal data:\n${[...new Set(findings)].join('\n')}`);
}
