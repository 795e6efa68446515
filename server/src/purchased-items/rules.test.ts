/*
 * Checks the adviser's status moves and the arrival figures as pure functions; each `now` is an
 * offset from one fixed appointment, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { arrivalEstimate, checkTransition, distanceKm } from './rules.js';

const appointment = new Date('2026-03-02T15:00:00Z');
/**
 * A negative `ms` gives a moment after the appointment.
 */
const before = (ms: number) => new Date(appointment.getTime() - ms);

describe('adviser transitions', () => {
  it.each([
    [1, 2],
    [1, 9],
    [4, 5],
    [5, 6],
  ])('allows %d → %d', (from, to) => {
    // Three hours ahead is outside the 30-minute window, which binds 3 → 4 alone.
    expect(checkTransition(from, to, appointment, before(3 * 3600_000), 30)).toBeNull();
  });

  it.each([
    [1, 3],
    [1, 4],
    [2, 3],
    [2, 9],
    [3, 5],
    [4, 6],
    [6, 7],
    [9, 2],
    [10, 3],
  ])('refuses %d → %d with a title and a message', (from, to) => {
    // Ten minutes ahead is inside the trip window, so these refusals come from the move table, not
    // the time.
    const refusal = checkTransition(from, to, appointment, before(10 * 60_000), 30);
    expect(refusal?.title).toBeTruthy();
    expect(refusal?.message).toBeTruthy();
  });

  // Time ahead is floored to minutes: 30 min 30 s counts as 30 and passes, 31 does not.
  it.each([
    ['31 minutes before', 31 * 60_000, false],
    ['30 min 30 s before', 30 * 60_000 + 30_000, true],
    ['10 minutes before', 10 * 60_000, true],
    ['at the appointment', 0, true],
    ['1 second after', -1000, false],
  ])('trip 3 → 4 %s allowed: %s', (_label, ms, allowed) => {
    expect(checkTransition(3, 4, appointment, before(ms), 30) === null).toBe(allowed);
  });
});

describe('arrival estimate', () => {
  it('measures the great-circle distance', () => {
    // One degree of latitude is about 111.2 km.
    expect(distanceKm(8, -79.5, 9, -79.5)).toBeCloseTo(111.2, 0);
    expect(distanceKm(8.98, -79.52, 8.98, -79.52)).toBe(0);
  });

  it('writes the distance with one decimal and the time at 25 km/h in whole minutes', () => {
    expect(arrivalEstimate(3.2, 25)).toEqual({ distance: '3.2 km', time: '8 min' });
    expect(arrivalEstimate(0, 25)).toEqual({ distance: '0.0 km', time: '0 min' });
    // 12.46 / 25 * 60 = 29.904 minutes, rounded up to 30.
    expect(arrivalEstimate(12.46, 25)).toEqual({ distance: '12.5 km', time: '30 min' });
  });
});
