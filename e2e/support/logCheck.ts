import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { dataDir } from './stack.js';

// The server of the journeys writes its log beside their data. Once every journey has run, the
// requests it recorded must hold nothing personal: no e-mail address, no device push token, no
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

export default function checkServerLog(): void {
  if (!existsSync(serverLog)) throw new Error(`The journeys' server log is missing: ${serverLog}`);
  const text = readFileSync(serverLog, 'utf8');
  const requests = text.split('\n').filter((line) => line.includes('"req":')).length;
  if (requests === 0) throw new Error('The journeys’ server logged no request');
  const findings = personalDataInRequestLog(text);
  if (findings.length > 0)
    throw new Error(`The server log holds personal data:\n${[...new Set(findings)].join('\n')}`);
}
