/*
 * Exercises the booking rules as plain functions, with no rendering and no clock: dates and the
 * current time are passed in as fixed values. Three consecutive days, a Saturday, a Sunday and a
 * Monday, cover the cases where the weekday changes the result. The remaining groups check the
 * catalogue figures, the quantity limits and the adviser marks.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../../models/UserModel';
import {
  atHour,
  bookingRange,
  canChangeProductUnits,
  durationText,
  hoursOfDay,
  isDrawnSelected,
  isPastHour,
  isSaturday,
  markAdvisers,
  offeredWorkerHours,
  priceText,
} from './bookingRules';

// 2026-03-07 is a Saturday, 03-08 a Sunday, 03-09 a Monday.
const saturday = new Date(2026, 2, 7);
/**
 * Months count from 0 in this constructor, so 2 is March, and the time is local midnight.
 */
const sunday = new Date(2026, 2, 8);
const monday = new Date(2026, 2, 9);

describe('working hours of a day', () => {
  // Both ends count as slots: 10:00 to 16:00 is 6 hours, so 6 × 2 + 1 = 13, and 09:00 to 19:00
  // gives 10 × 2 + 1 = 21.
  it.each([
    ['a Saturday', saturday, 13, '10:00', '16:00'],
    ['a Sunday (not excluded)', sunday, 21, '09:00', '19:00'],
    ['a weekday', monday, 21, '09:00', '19:00'],
  ])('%s offers %i half-hour slots from %s to %s', (_name, day, count, first, last) => {
    const hours = hoursOfDay(isSaturday(day));
    expect(hours).toHaveLength(count);
    expect(hours[0]).toBe(first);
    expect(hours.at(-1)).toBe(last);
    expect(hours[1]).toBe(first.replace(':00', ':30'));
  });

  it('leaves out only the hours after a Saturday closing from an adviser’s free hours', () => {
    // 16:00 is the boundary and stays on a Saturday; the four later entries are dropped.
    const answer = ['09:00', '16:00', '16:30', '17:00', '18:30', '19:00'];
    expect(offeredWorkerHours(answer, saturday)).toEqual(['09:00', '16:00']);
    expect(offeredWorkerHours(answer, monday)).toEqual(answer);
    expect(offeredWorkerHours(answer, sunday)).toEqual(answer);
  });
});

describe('the chosen day and hour', () => {
  // Ten past twelve puts the current minute between two half-hour slots, so the equal case can be
  // tested separately.
  const now = new Date(2026, 2, 9, 12, 10);

  it.each([
    ['an hour already passed today', '11:30', true],
    ['the current minute', '12:10', true],
    ['a later hour today', '12:30', false],
  ])('%s is refused: %s', (_name, hour, refused) => {
    expect(isPastHour(atHour(now, hour), now)).toBe(refused);
  });

  it('sets the hour on the chosen day in local time', () => {
    const scheduled = atHour(new Date(2026, 2, 9, 0, 0), '17:30');
    // Read back through local getters, so the check holds in whatever time zone the tests run.
    expect([scheduled.getDate(), scheduled.getHours(), scheduled.getMinutes()]).toEqual([9, 17, 30]);
  });

  it('draws the chosen day as selected, except a Sunday', () => {
    // 15:00 is compared with midnight of the same date: the time of day must not matter.
    expect(isDrawnSelected(new Date(2026, 2, 9, 15, 0), monday)).toBe(true);
    expect(isDrawnSelected(sunday, sunday)).toBe(false);
    expect(isDrawnSelected(saturday, monday)).toBe(false);
  });

  it('offers today to a year ahead', () => {
    // The evening time shows that the range starts at midnight. Adding 365 days reaches the same
    // date in 2027 because no 29 February lies between.
    const { first, last } = bookingRange(new Date(2026, 2, 9, 18, 45));
    expect(first).toEqual(new Date(2026, 2, 9));
    expect(last).toEqual(new Date(2027, 2, 9));
  });
});

describe('catalogue card figures', () => {
  it('multiplies duration and price by the quantity', () => {
    expect(durationText(3, 45)).toBe('135 min.');
    expect(durationText(2, 60, ' min')).toBe('120 min');
    expect(priceText(25, 2)).toBe('$50.00');
    expect(priceText(12.5, 3)).toBe('$37.50');
  });

  // Growing is limited by stock and shrinking by 1. The cart rows use quantities that could
  // otherwise change, so only the cart flag can refuse them. `as const` keeps each delta typed as
  // 1 or -1.
  it.each([
    ['below stock grows', { quantity: 1, quantity_available: 2, is_in_shoping_cart: false }, 1, true],
    ['at stock does not grow', { quantity: 2, quantity_available: 2, is_in_shoping_cart: false }, 1, false],
    ['above one shrinks', { quantity: 2, quantity_available: 5, is_in_shoping_cart: false }, -1, true],
    ['at one does not shrink', { quantity: 1, quantity_available: 5, is_in_shoping_cart: false }, -1, false],
    ['in the cart does not grow', { quantity: 1, quantity_available: 5, is_in_shoping_cart: true }, 1, false],
    [
      'in the cart does not shrink',
      { quantity: 3, quantity_available: 5, is_in_shoping_cart: true },
      -1,
      false,
    ],
  ] as const)('a product %s', (_name, product, delta, allowed) => {
    expect(canChangeProductUnits(product, delta)).toBe(allowed);
  });
});

describe('adviser marks', () => {
  it('selects the first adviser and stars the favourites', () => {
    const workers = ['a', 'b', 'c'].map((_id) => new UserModel({ _id }));
    // The marks are written onto the given models, which is why the return value is ignored. The
    // favourite "z" matches no adviser and must add none.
    markAdvisers(workers, [new UserModel({ _id: 'c' }), new UserModel({ _id: 'z' })]);
    expect(workers.map((w) => [w.isSelected, w.isFavorite])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
  });
});
