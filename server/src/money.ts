import { z } from 'zod';

// Money is double precision dollars; these keep what is stored, charged and compared to whole cents.

/** Largest amount one payment (a contract, a card operation) may have. */
export const MAX_AMOUNT = 10_000;

/**
 * The amount rounded half up to whole cents (a negative one by its size, as a refund of the same
 * amount would be). The product by 100 is first cut to 6 decimals so that binary noise
 * (1.005 × 100 = 100.49999999999999) rounds as the decimal amount it stands for.
 */
export function toCents(amount: number): number {
  const cents = Math.round(Number((Math.abs(amount) * 100).toFixed(6)));
  return cents === 0 ? 0 : (Math.sign(amount) * cents) / 100;
}

/**
 * True for a finite amount of whole cents: at most two decimals, allowing the binary noise of a sum
 * computed in floating point (15 × 1.07 + 2.99 = 19.040000000000003 is 19.04; 26.6845 is not).
 */
export function isCentAmount(amount: number): boolean {
  return Number.isFinite(amount) && Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}

/** A money amount of a form: finite, at most MAX_AMOUNT, whole cents. */
export const centAmount = z.number().finite().max(MAX_AMOUNT).refine(isCentAmount);
