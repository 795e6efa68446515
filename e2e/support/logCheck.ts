import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { serverLogs, serverNames } from './serverLogs.js';

// Once every journey has run, the requests the servers logged must hold nothing personal: no e-mail
// address, no device push token, no stream ticket, in paths or queries.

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

/** What is wrong with the servers' logs, and how many requests they hold. */
function problemsOfLogs(): { requests: number; problem?: string } {
  let logs: { requests: number; findings: string[] }[];
  try {
    logs = serverNames().map((name) => readLog(serverLogs[name], name));
  } catch (error) {
    return { requests: 0, problem: (error as Error).message };
  }
  const requests = logs.reduce((sum, log) => sum + log.requests, 0);
  // A run of some journeys only may leave some of its servers unused, never all of them.
  if (requests === 0) return { requests, problem: 'The journeys’ servers logged no request' };
  const findings = [...new Set(logs.flatMap((log) => log.findings))];
  if (findings.length > 0)
    return { requests, problem: `The server logs hold personal data:\n${findings.join('\n')}` };
  return { requests };
}

/**
 * Playwright's global teardown. `npm test` names a file in VELORA_E2E_LOG_CHECK_REPORT, where the
 * outcome is written for its summary, which shows the check as a phase of its own.
 */
export default function checkServerLog(): void {
  const started = performance.now();
  const { requests, problem } = problemsOfLogs();
  const report = process.env.VELORA_E2E_LOG_CHECK_REPORT;
  if (report) {
    const seconds = (performance.now() - started) / 1000;
    writeFileSync(report, JSON.stringify({ ok: problem === undefined, requests, problem, seconds }));
  }
  if (problem) throw new Error(problem);
}
