// The phases of a test run: each runs to its end whatever the others did, and the run ends with one
// summary that says, for each phase, whether it passed, how many tests it ran and how long it took.
// Used by `npm test` (scripts/test.mjs) and by CI (.ci/run), which adds the PostgreSQL, scale-out
// and Node 24 phases to the same summary through the command line below. Node's standard library only: it runs
// before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * @typedef {{ passed: number, failed: number, skipped: number }} TestCounts
 * @typedef {{ name: string, ok: boolean, seconds: number, tests?: TestCounts, note?: string }} PhaseResult
 */

/** The counts of a Vitest JSON report, or undefined when the run wrote none (it did not start). */
export function vitestCounts(report) {
  if (!report) return undefined;
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** The counts of a Playwright JSON report: a test that passed on its retry counts as passed. */
export function playwrightCounts(report) {
  const stats = report?.stats;
  if (!stats) return undefined;
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  };
}

/**
 * A phase passed when its command exited with 0 and its report, if it wrote one, counts no failed
 * test: a runner that stops early can exit 0 with failures reported, or fail with none.
 */
export function phaseOk(status, tests) {
  return status === 0 && (tests === undefined || tests.failed === 0);
}

export function formatSeconds(seconds) {
  if (seconds < 59.95) return `${seconds.toFixed(1)} s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)} min ${String(whole % 60).padStart(2, '0')} s`;
}

function formatCounts(tests) {
  if (!tests) return '';
  const parts = [`${tests.passed} passed`];
  if (tests.failed) parts.push(`${tests.failed} failed`);
  if (tests.skipped) parts.push(`${tests.skipped} skipped`);
  return parts.join(', ');
}

/** The summary's lines: one a phase, then the verdict of the whole run. */
export function summaryLines(results) {
  const width = Math.max(...results.map((result) => result.name.length));
  const lines = ['', 'Summary of the test run'];
  for (const result of results) {
    const detail = [formatCounts(result.tests), result.note].filter(Boolean).join('; ');
    lines.push(
      `  ${result.ok ? 'PASS' : 'FAIL'}  ${result.name.padEnd(width)}  ${formatSeconds(result.seconds).padStart(10)}` +
        (detail ? `  ${detail}` : ''),
    );
  }
  const failed = results.filter((result) => !result.ok);
  lines.push(
    failed.length === 0
      ? `All ${results.length} phases passed.`
      : `${failed.length} of ${results.length} phases failed: ${failed.map((result) => result.name).join(', ')}.`,
  );
  return lines;
}

function readJson(file) {
  if (!file || !existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Runs one phase with its output on screen. `report` names the kind of JSON report the command
 * writes to the file it is given through `args(reportFile)` or the environment, so that its tests
 * are counted.
 * @param {{ name: string, command: string, args?: (reportFile: string) => string[], env?: (reportFile: string) => Record<string, string>, report?: 'vitest' | 'playwright', cwd?: string }} phase
 * @returns {PhaseResult}
 */
export function runPhase(phase) {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-phase-'));
  const reportFile = path.join(dir, 'report.json');
  const started = process.hrtime.bigint();
  console.log(`\n── ${phase.name}`);
  const outcome = spawnSync(phase.command, phase.args?.(reportFile) ?? [], {
    cwd: phase.cwd,
    stdio: 'inherit',
    env: { ...process.env, ...phase.env?.(reportFile) },
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const report = readJson(reportFile);
  rmSync(dir, { recursive: true, force: true });
  const tests =
    phase.report === 'vitest'
      ? vitestCounts(report)
      : phase.report === 'playwright'
        ? playwrightCounts(report)
        : undefined;
  // A runner that wrote no report did not get to run its tests.
  const ok = phaseOk(outcome.status, tests) && (phase.report === undefined || tests !== undefined);
  const result = { name: phase.name, ok, seconds };
  if (tests) result.tests = tests;
  if (outcome.error) result.note = `could not start: ${outcome.error.message}`;
  else if (outcome.status === null) result.note = `stopped by ${outcome.signal}`;
  else if (phase.report && !tests) result.note = 'no test report';
  return result;
}

/** Adds results to a results file (a JSON list), so that later phases of CI join the same summary. */
export function appendResults(file, results) {
  writeFileSync(file, JSON.stringify([...(readJson(file) ?? []), ...results], null, 2));
}

/** Prints the summary and gives the exit status of the whole run. */
export function finish(results) {
  for (const line of summaryLines(results)) console.log(line);
  return results.every((result) => result.ok) ? 0 : 1;
}

// Command line, for CI:
//   node scripts/phases.mjs vitest <results file> <name> -- <command> [args…]
//     runs a command that hands its arguments to `vitest run`, with a JSON report added, and
//     appends its result;
//   node scripts/phases.mjs playwright <results file> <name> -- <command> [args…]
//     runs a Playwright command, which writes its JSON report to the file named by
//     VELORA_E2E_REPORT (the journeys' configurations add that reporter), and appends its result;
//   node scripts/phases.mjs summary <results file>
//     prints the summary of every result in the file and exits 1 when any phase failed.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [verb, file, ...rest] = process.argv.slice(2);
  const [name, separator, command, ...args] = rest;
  const phaseCommand = file && rest.length >= 3 && separator === '--';
  if (verb === 'vitest' && phaseCommand) {
    const result = runPhase({
      name,
      command,
      args: (reportFile) => [...args, '--reporter=dot', '--reporter=json', `--outputFile.json=${reportFile}`],
      report: 'vitest',
    });
    appendResults(file, [result]);
  } else if (verb === 'playwright' && phaseCommand) {
    const result = runPhase({
      name,
      command,
      args: () => args,
      env: (reportFile) => ({ VELORA_E2E_REPORT: reportFile }),
      report: 'playwright',
    });
    appendResults(file, [result]);
  } else if (verb === 'summary' && file) {
    process.exit(finish(readJson(file) ?? []));
  } else {
    console.error(
      'usage: phases.mjs vitest|playwright <results> <name> -- <command> [args…] | summary <results>',
    );
    process.exit(2);
  }
}
