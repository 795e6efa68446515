/*
 * Feeds hand-made runs through summarise and its rows on to reportLines, so verdicts and printed
 * text are checked together.
 */
import { describe, expect, it } from 'vitest';
import { median, reportLines, summarise } from './webStats.mjs';

describe('median', () => {
  it.each([
    [[3], 3],
    [[97, 100, 98], 98],
    [[1.4, 1.2], 1.3],
    [[5, 1, 4, 2], 3],
  ])('of %j is %d', (values, expected) => {
    // An even count averages the middle two (1, 2, 4, 5 gives 3); floating-point means such as 1.3
    // need the tolerance.
    expect(median(values)).toBeCloseTo(expected);
  });

  it('refuses an empty list', () => {
    expect(() => median([])).toThrow();
  });
});

describe('summarise', () => {
  const run = (score, lcp, kb) => ({ score, fcp: 1, lcp, tbt: 10, cls: 0, kb });

  it('judges each median against its target, higher or lower as the target says', () => {
    const rows = summarise([run(94, 1.6, 150), run(99, 1.2, 210), run(96, 1.4, 220)]);
    const verdict = Object.fromEntries(rows.map((row) => [row.key, [row.value, row.met]]));
    expect(verdict.score).toEqual([96, true]);
    expect(verdict.lcp).toEqual([1.4, true]);
    expect(verdict.kb).toEqual([210, false]);
    // A measure without a verdict has met undefined, which must stay distinct from false.
    expect(verdict.tbt).toEqual([10, undefined]);
    const lines = reportLines(rows);
    expect(lines.find((line) => line.startsWith('Bytes'))).toMatch(/210\.0 KB.*MISSED$/);
  });
});
