/*
 * Pins the availability rules at their edges: opening and closing times, slot counts, refused date
 * texts and touching bookings. Cases start as date texts that the parsers turn into wall times,
 * and the overlap cases then compare those as minutes on one axis.
 */
import { describe, expect, it } from 'vitest';
import {
  daySlots,
  isWithinWorkingHours,
  occupiedMinutes,
  overlaps,
  parseWallDay,
  parseWallTime,
  slotText,
  wallMinutes,
} from './rules.js';

/**
 * Throws on an unreadable text, so a mistyped case fails by name instead of passing null into the
 * rules.
 */
const at = (text: string) => {
  const t = parseWallTime(text);
  if (!t) throw new Error(`bad date ${text}`);
  return t;
};

describe('working hours', () => {
  // 2026-03-02 is a Monday, 2026-03-07 a Saturday, 2026-03-08 a Sunday.
  it.each([
    ['2026-03-02 08:30', false],
    ['2026-03-02 09:00', true],
    ['2026-03-02 19:00', true],
    ['2026-03-02 19:30', false],
    ['2026-03-07 09:30', false],
    ['2026-03-07 10:00', true],
    ['2026-03-07 16:00', true],
    ['2026-03-07 16:30', false],
    ['2026-03-08 12:00', false],
  ])('%s bookable: %s', (text, expected) => {
    expect(isWithinWorkingHours(at(text))).toBe(expected);
  });

  it('lists 30-minute slots per day kind', () => {
    const weekday = daySlots(parseWallDay('2026-03-04')!).map(slotText);
    // Closing time is itself a slot: 600 minutes / 30 = 20 steps, plus one.
    expect(weekday).toHaveLength(21);
    expect([weekday[0], weekday[1], weekday.at(-1)]).toEqual(['09:00', '09:30', '19:00']);
    const saturday = daySlots(parseWallDay('2026-03-07')!).map(slotText);
    expect(saturday).toHaveLength(13);
    expect([saturday[0], saturday.at(-1)]).toEqual(['10:00', '16:00']);
    expect(daySlots(parseWallDay('2026-03-08')!)).toEqual([]);
  });

  it.each(['2026-02-30 10:00', '2026-03-02 24:00', '2026-03-02T10:00', '2026-3-2 10:00', ''])(
    'refuses the date text %j',
    (text) => {
      // The first text has the right shape and fails only on the calendar, as February 2026 has 28
      // days.
      expect(parseWallTime(text)).toBeNull();
    },
  );
});

describe('booking overlap', () => {
  // An existing booking at 10:00 of 2 × 45 min plus 30 min travel occupies [10:00, 12:00).
  const existing = wallMinutes(at('2026-03-02 10:00'));
  const taken = occupiedMinutes(2, 45, 30);

  it.each([
    ['2026-03-02 08:30', 60, false], // [08:30, 09:30) ends before
    ['2026-03-02 09:00', 60, false], // ends exactly at 10:00
    ['2026-03-02 09:00', 61, true],
    ['2026-03-02 11:30', 60, true],
    ['2026-03-02 12:00', 60, false], // starts exactly when the adviser is free again
  ])('new booking at %s for %d min overlaps: %s', (text, minutes, expected) => {
    // With 10:00 as minute 600, 61 minutes from 540 end at 601 and overlap; 60 end at 600 and do
    // not.
    expect(overlaps(wallMinutes(at(text)), minutes, existing, taken)).toBe(expected);
  });
});
