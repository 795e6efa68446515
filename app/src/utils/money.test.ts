import { describe, expect, it } from 'vitest';
import { cents, money } from './money';

describe('amounts in cents', () => {
  it.each([
    // Half a cent, held by floating point a hair above or below: always up, charged and shown alike.
    [33.705, 33.71, '33.71'],
    [1.005, 1.01, '1.01'],
    [28.985, 28.99, '28.99'],
    [38.614999999999995, 38.62, '38.62'],
    [0.015, 0.02, '0.02'],
    [2.675, 2.68, '2.68'],
    // Under half a cent, and sums whose noise must not move them.
    [19.044, 19.04, '19.04'],
    [59.480000000000004, 59.48, '59.48'],
    [10.1 + 0.2, 10.3, '10.30'],
    [0, 0, '0.00'],
    [9999.995, 10000, '10000.00'],
  ])('%d is charged as %d and shown as "%s"', (amount, charged, shown) => {
    expect(cents(amount)).toBe(charged);
    expect(money(amount)).toBe(shown);
  });
});
