/*
 * Fixes the exact texts, numbers and slots that FormUtils returns, and the moment its delay
 * completes. Dates are built from local parts, so the expected texts hold in any time zone, and
 * the delay runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormUtils } from './FormUtils';

// 5 March 2026 (a Thursday) at 14:07:09, local time.
const march5 = new Date(2026, 2, 5, 14, 7, 9);

describe('FormUtils date formats', () => {
  it('formats the backend timestamps', () => {
    // The day, minutes and seconds are single digits, so missing zero padding would show. Only the
    // id form carries seconds, with an underscore in place of the space.
    expect(FormUtils.dateToTimestamp(march5)).toBe('2026-03-05 14:07');
    expect(FormUtils.dateToTimestampId(march5)).toBe('2026-03-05_14:07:09');
    expect(FormUtils.dateToStrDate(march5)).toBe('2026-03-05');
  });

  it('formats the Spanish screen dates with lower-case names and full weekdays', () => {
    expect(FormUtils.dateToTimeTextDate(march5)).toBe('14:07');
    expect(FormUtils.dateToStrTextDate(march5)).toBe('05 mar 2026');
    expect(FormUtils.dateToStrLongDate(march5)).toBe('jueves, 05 mar 2026');
    expect(FormUtils.dateToStrLongDate2(march5)).toBe('jueves 05/03/2026');
    expect(FormUtils.dateToStrLongDate(new Date(2026, 8, 5))).toBe('sábado, 05 sep 2026');
  });

  it('abbreviates every month without a trailing dot', () => {
    // Date counts months from 0, so the array index serves directly as the month, from January at
    // 0 to December at 11.
    const months = Array.from({ length: 12 }, (_, m) => FormUtils.dateToStrTextDate(new Date(2026, m, 1)));
    expect(months).toEqual([
      '01 ene 2026',
      '01 feb 2026',
      '01 mar 2026',
      '01 abr 2026',
      '01 may 2026',
      '01 jun 2026',
      '01 jul 2026',
      '01 ago 2026',
      '01 sep 2026',
      '01 oct 2026',
      '01 nov 2026',
      '01 dic 2026',
    ]);
  });
});

describe('FormUtils.checkDoubleValue', () => {
  it.each([
    [12, 12],
    [12.5, 12.5],
    ['7', 7],
    ['7.25', 7.25],
    ['-3', -3],
    [undefined, 0],
    [null, 0],
  ])('reads %j as %d', (value, expected) => {
    // Missing values count as 0, while numbers and plain decimal texts keep their value and sign.
    expect(FormUtils.checkDoubleValue(value)).toBe(expected);
  });

  it.each(['abc', '7a', '1e5', true, {}])('refuses %j', (value) => {
    // Number would accept '1e5' and parseFloat would read '7a' as 7, so neither alone meets this
    // rule. The arrow lets expect catch the exception.
    expect(() => FormUtils.checkDoubleValue(value)).toThrow();
  });
});

describe('FormUtils.hoursAvailables', () => {
  it('offers 10:00 to 16:00 on Saturdays', () => {
    const slots = FormUtils.hoursAvailables(true);
    // Six hours hold 12 half-hour steps, and counting both ends makes 13 slots.
    expect(slots).toHaveLength(13);
    expect(slots.slice(0, 3)).toEqual(['10:00', '10:30', '11:00']);
    expect(slots.at(-1)).toBe('16:00');
  });

  it('offers 09:00 to 19:00 on other days', () => {
    const slots = FormUtils.hoursAvailables(false);
    // Ten hours give 20 steps, so 21 slots with 19:00 included.
    expect(slots).toHaveLength(21);
    expect(slots[0]).toBe('09:00');
    expect(slots.slice(-2)).toEqual(['18:30', '19:00']);
  });
});

describe('FormUtils.awaitPage', () => {
  afterEach(() => {
    // Restores the real clock even when the test fails, so later tests do not inherit the fake
    // one.
    vi.useRealTimers();
  });

  it('completes with true only after the duration', async () => {
    // Must come before awaitPage is called, or its timer would run on the real clock.
    vi.useFakeTimers();
    let done: boolean | undefined;
    // Not awaited: the promise settles only once the clock is advanced below, so awaiting it here
    // would hang.
    void FormUtils.awaitPage(3000).then((value) => (done = value));
    // The async variant also lets promise callbacks run, so `done` is up to date at each check:
    // unset at 2999 ms, true at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
