/*
 * Checks the phase runner at two levels. The verdict, count and formatting functions are called
 * directly with literal values, while running is tested with real child Node processes that
 * execute small scripts written to temporary directories. The last two tests start phases.mjs
 * itself as a command, once to run a phase and once for the summary, and the two processes share
 * nothing but a JSON results file. The summary therefore has to come after the run that fills that
 * file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { formatSeconds, phaseOk, playwrightCounts, runPhase, summaryLines, vitestCounts } from './phases.mjs';

const dirs = [];
function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-phases-test-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so each directory is removed once and
  // the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a phase’s verdict', () => {
  it.each([
    ['exit 0 and no report', 0, undefined, true],
    ['exit 0 and no failed test', 0, { passed: 3, failed: 0, skipped: 1 }, true],
    ['exit 0 but a failed test reported', 0, { passed: 3, failed: 1, skipped: 0 }, false],
    ['exit 1 with every test passed (a failed teardown)', 1, { passed: 3, failed: 0, skipped: 0 }, false],
    ['killed by a signal', null, undefined, false],
  ])('%s', (_case, status, tests, ok) => {
    // spawnSync gives a null status for a child ended by a signal, so a check for a merely falsy
    // status would pass the last case.
    expect(phaseOk(status, tests)).toBe(ok);
  });

  it('reads the counts of both runners’ reports, a retried pass counting as passed', () => {
    expect(
      vitestCounts({ numPassedTests: 10, numFailedTests: 2, numPendingTests: 1, numTodoTests: 1 }),
    ).toEqual({ passed: 10, failed: 2, skipped: 2 });
    expect(playwrightCounts({ stats: { expected: 50, flaky: 2, unexpected: 1, skipped: 0 } })).toEqual({
      passed: 52,
      failed: 1,
      skipped: 0,
    });
    // Without usable counts the result is undefined rather than zeros, so a missing report cannot
    // look like a run of no tests.
    expect(vitestCounts(undefined)).toBeUndefined();
    expect(playwrightCounts({})).toBeUndefined();
  });
});

describe('the summary', () => {
  it('lists every phase with its counts and time, and names the failed ones last', () => {
    const lines = summaryLines([
      { name: 'lint', ok: true, seconds: 12.34 },
      { name: 'unit tests', ok: false, seconds: 95, tests: { passed: 1338, failed: 1, skipped: 1 } },
      { name: 'journeys', ok: true, seconds: 481, tests: { passed: 55, failed: 0, skipped: 0 } },
    ]);
    // The first line is left out of the comparison. Names are padded to the longest ("unit tests")
    // and times are right-aligned; failed and skipped counts appear only when they are above zero.
    expect(lines.slice(1)).toEqual([
      'Summary of the test run',
      '  PASS  lint            12.3 s',
      '  FAIL  unit tests  1 min 35 s  1338 passed, 1 failed, 1 skipped',
      '  PASS  journeys    8 min 01 s  55 passed',
      '1 of 3 phases failed: unit tests.',
    ]);
  });

  it.each([
    [0.04, '0.0 s'],
    [59.94, '59.9 s'],
    [59.96, '1 min 00 s'],
    [179.6, '3 min 00 s'],
    [754.6, '12 min 35 s'],
  ])('writes %f seconds as "%s"', (seconds, text) => {
    // Rounding comes before the choice of unit: 59.96 rounds to 60.0 and so becomes a minute, and
    // 179.6 rounds to 180, which avoids "2 min 60 s".
    expect(formatSeconds(seconds)).toBe(text);
  });
});

describe('running phases', () => {
  const script = (dir, body) => {
    const file = path.join(dir, 'phase.mjs');
    writeFileSync(file, body);
    return file;
  };

  it('counts the tests of the report the command wrote, and fails on a failed one though it exited 0', () => {
    const dir = tempDir();
    const file = script(
      dir,
      "import { writeFileSync } from 'node:fs';\n" +
        'writeFileSync(process.argv[2], JSON.stringify({ numPassedTests: 4, numFailedTests: 1 }));\n',
    );
    const result = runPhase({
      name: 'fake vitest',
      command: process.execPath,
      // runPhase chooses the report's path and passes it in, which is why args is a function; the
      // script finds it at argv[2], after the Node executable and its own path.
      args: (report) => [file, report],
      report: 'vitest',
    });
    expect(result).toMatchObject({
      name: 'fake vitest',
      ok: false,
      tests: { passed: 4, failed: 1, skipped: 0 },
    });
  });

  it('says so when a runner wrote no report', () => {
    const dir = tempDir();
    const result = runPhase({
      name: 'crashed',
      command: process.execPath,
      args: () => [script(dir, 'process.exit(3);\n')],
      report: 'playwright',
    });
    expect(result).toMatchObject({ ok: false, note: 'no test report' });
  });

  it('joins the results of several commands in one file and exits 1 on the summary of a failed one', () => {
    const dir = tempDir();
    const results = path.join(dir, 'results.json');
    const phases = path.join(import.meta.dirname, 'phases.mjs');
    const passing = script(dir, 'process.exit(0);\n');
    const run = (...args) => spawnSync(process.execPath, [phases, ...args], { encoding: 'utf8' });
    writeFileSync(results, JSON.stringify([{ name: 'earlier phase', ok: true, seconds: 1 }]));
    // The command is given vitest's reporter arguments; this one ignores them and writes no report.
    run('vitest', results, 'later phase', '--', process.execPath, passing);
    const summary = run('summary', results);
    // The later phase's command exited 0, so only its missing report makes it fail.
    expect(summary.status).toBe(1);
    expect(summary.stdout).toContain('PASS  earlier phase');
    expect(summary.stdout).toContain('FAIL  later phase');
    expect(summary.stdout).toContain('no test report');
    expect(summary.stdout.trim().split('\n').at(-1)).toBe('1 of 2 phases failed: later phase.');
  });

  it('counts a Playwright command’s report, written to the file VELORA_E2E_REPORT names', () => {
    const dir = tempDir();
    const results = path.join(dir, 'results.json');
    const phases = path.join(import.meta.dirname, 'phases.mjs');
    const journeys = script(
      dir,
      "import { writeFileSync } from 'node:fs';\n" +
        'const stats = { expected: 1, flaky: 0, unexpected: 0, skipped: 0 };\n' +
        'writeFileSync(process.env.VELORA_E2E_REPORT, JSON.stringify({ stats }));\n',
    );
    // The results file does not exist yet, so this run has to create it.
    spawnSync(process.execPath, [
      phases,
      'playwright',
      results,
      'scale-out journey',
      '--',
      process.execPath,
      journeys,
    ]);
    const summary = spawnSync(process.execPath, [phases, 'summary', results], { encoding: 'utf8' });
    expect(summary.status).toBe(0);
    // The time varies from run to run, so the pattern accepts any number of seconds with one
    // decimal.
    expect(summary.stdout).toMatch(/PASS {2}scale-out journey +\d+\.\d s {2}1 passed\n/);
  });
});
