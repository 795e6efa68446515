import { describe, expect, it } from 'vitest';
import { isCentAmount, toCents } from './money.js';

describe('toCents', () => {
  it.each([
    // Half a cent, which binary floating point holds a hair above or below: always up.
    [1.005, 1.01],
    [33.705, 33.71],
    [0.015, 0.02],
    [2.675, 2.68],
    [1.255, 1.26],
    [8.345, 8.35],
    [0.285, 0.29],
    // Less than half a cent: down.
    [1.0049, 1],
    [19.044, 19.04],
    [26.6845, 26.68],
    // Already whole cents, and sums whose noise must not move them.
    [0, 0],
    [4.35, 4.35],
    [100, 100],
    [10.1 + 0.2, 10.3],
    [0.1 + 0.2, 0.3],
    [15 * 1.07 + 2.99, 19.04],
    [59.480000000000004, 59.48],
    // Large amounts.
    [9999.995, 10000],
    [123456.785, 123456.79],
    [1234567.894, 1234567.89],
    // A negative amount rounds its size the same way; a remainder under half a cent is zero, not -0.
    [-1.005, -1.01],
    [-2.675, -2.68],
    [-0.004, 0],
  ])('%d is %d', (amount, expected) => {
    expect(toCents(amount)).toBe(expected);
  });
});

describe('isCentAmount', () => {
  it.each([
    [19.04, true],
    [15 * 1.07 + 2.99, true],
    [0, true],
    [1.005, false],
    [26.6845, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%d is whole cents: %s', (amount, expected) => {
    expect(isCentAmount(amount)).toBe(expected);
  });
});
