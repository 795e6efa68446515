// The arithmetic of `npm run bench:web`, kept apart from the browser work so that it can be tested.

/** The median of a list of numbers: the middle one, or the mean of the two middle ones. */
export function median(values) {
  if (values.length === 0) throw new Error('median of an empty list');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * What is read from each Lighthouse run, with its target. `atLeast` targets are met by higher
 * values, the others by lower ones.
 */
export const METRICS = [
  { key: 'score', label: 'Performance score', unit: '', target: 95, atLeast: true },
  { key: 'fcp', label: 'First Contentful Paint', unit: 's' },
  { key: 'lcp', label: 'Largest Contentful Paint', unit: 's', target: 1.5 },
  { key: 'tbt', label: 'Total Blocking Time', unit: 'ms' },
  { key: 'cls', label: 'Cumulative Layout Shift', unit: '' },
  { key: 'kb', label: 'Bytes for the first screen', unit: 'KB', target: 200 },
];

/** The figures of one Lighthouse result (its `lhr`). */
export function runFigures(lhr) {
  const audit = (id) => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no figure for ${id}`);
    return value;
  };
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audit('first-contentful-paint') / 1000,
    lcp: audit('largest-contentful-paint') / 1000,
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    kb: audit('total-byte-weight') / 1024,
  };
}

/** Median of every figure across the runs, one line per metric, with the verdict of its target. */
export function summarise(runs) {
  return METRICS.map((metric) => {
    const values = runs.map((run) => run[metric.key]);
    const value = median(values);
    const met =
      metric.target === undefined
        ? undefined
        : metric.atLeast
          ? value >= metric.target
          : value <= metric.target;
    return { ...metric, value, values, met };
  });
}

function format(value, unit) {
  if (unit === 's') return `${value.toFixed(2)} s`;
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  return Number.isInteger(value) ? String(value) : value.toFixed(3);
}

/** The printed table: metric, median, each run, target and verdict. */
export function reportLines(summary) {
  return summary.map((row) => {
    const target =
      row.target === undefined ? '' : `  target ${row.atLeast ? '≥' : '≤'} ${format(row.target, row.unit)}`;
    const verdict = row.met === undefined ? '' : row.met ? '  ok' : '  MISSED';
    const runs = row.values.map((v) => format(v, row.unit)).join(', ');
    return `${row.label.padEnd(28)} ${format(row.value, row.unit).padStart(9)}   (runs: ${runs})${target}${verdict}`;
  });
}
