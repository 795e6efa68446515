// Every test, as `npm test`: installs what the run needs (the dependencies, Chromium), then runs the
// type checks, lint, the unit, component, server and contract tests, the browser journeys and the
// check of the journeys' server logs. Every phase runs even when an earlier one failed; the run
// ends with one summary and exits with 1 when any phase failed.
//
// VELORA_TEST_RESULTS=<file> adds the phases' results to that file instead of printing the
// summary, for CI, which runs more phases and prints one summary of them all (.ci/run).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';
import { appendResults, finish, runPhase } from './phases.mjs';

ensureDependencies();
ensureChromium();

const results = [
  runPhase({ name: 'type checks', command: 'npm', args: () => ['run', '--silent', 'typecheck'], cwd: root }),
  runPhase({ name: 'lint', command: 'npm', args: () => ['run', '--silent', 'lint'], cwd: root }),
  runPhase({
    name: 'unit, component, server and contract tests',
    command: 'npx',
    args: (report) => [
      'vitest',
      'run',
      // A test is named on its own only when it comes near its timeout; files are listed with counts.
      '--slowTestThreshold=5000',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    report: 'vitest',
    cwd: root,
  }),
];

// The journeys' global teardown checks the servers' logs and writes what it found to this file, so
// that the check is a phase of its own and a journey that failed is told apart from a log that did.
const logCheckDir = mkdtempSync(path.join(tmpdir(), 'velora-log-check-'));
const logCheckFile = path.join(logCheckDir, 'log-check.json');
const journeys = runPhase({
  name: 'browser journeys',
  command: 'npm',
  args: () => ['run', '--silent', 'test:e2e'],
  env: (report) => ({ VELORA_E2E_REPORT: report, VELORA_E2E_LOG_CHECK_REPORT: logCheckFile }),
  report: 'playwright',
  cwd: root,
});
const logCheck = existsSync(logCheckFile) ? JSON.parse(readFileSync(logCheckFile, 'utf8')) : undefined;
rmSync(logCheckDir, { recursive: true, force: true });
// A failed log check fails Playwright's run too; the journeys themselves passed if none failed.
if (!journeys.ok && logCheck?.ok === false && journeys.tests?.failed === 0) {
  journeys.ok = true;
  delete journeys.note;
}
results.push(journeys, {
  name: 'journeys’ server log check',
  ok: logCheck?.ok === true,
  seconds: logCheck?.seconds ?? 0,
  note: logCheck
    ? `${logCheck.requests} logged requests read${logCheck.ok ? '' : `: ${logCheck.problem}`}`
    : 'did not run',
});

if (process.env.VELORA_TEST_RESULTS) {
  appendResults(process.env.VELORA_TEST_RESULTS, results);
  process.exit(results.every((result) => result.ok) ? 0 : 1);
}
process.exit(finish(results));
