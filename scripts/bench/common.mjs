// What the benchmark's seed, load and writer share; plain JavaScript, so that the writer's worker
// thread (which runs without the TypeScript loader) can import it.

/** Bearer token of the benchmark's sessions: a fixed text per user (local benchmark data only). */
export const sessionToken = (userId) => `bench-session-${userId}`;

/** Deterministic pseudo-random integers below `n` (a 31-bit linear congruential generator). */
export function generator(seed) {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor((state / 2147483648) * n);
  };
}

const pad2 = (n) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a day offset from 2 March 2026. */
export function dayText(offset) {
  const d = new Date(Date.UTC(2026, 2, 2 + offset));
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** "yyyy-MM-dd HH:mm" of a day offset from 2 March 2026 and a minute of that day (wall time). */
export function wallText(dayOffset, minute) {
  return `${dayText(dayOffset)} ${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;
}
