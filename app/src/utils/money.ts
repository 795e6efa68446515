// Dollar amounts in whole cents, the same way the backend stores and the gateway charges them.

/**
 * The amount in whole cents, rounded half up: a card cannot be charged a fraction of a cent, and
 * the backend keeps every amount in cents. The product by 100 is first cut to 6 decimals so that
 * binary noise (1.005 × 100 = 100.49999999999999) rounds as the decimal amount it stands for.
 */
export const cents = (amount: number) => Math.round(Number((amount * 100).toFixed(6))) / 100;

/**
 * Dollars with two decimals, as every amount is shown: rounded as `cents` rounds, so that the total
 * shown is the total charged (toFixed alone turns 28.985, held as 28.98499…, into "28.98").
 */
export const money = (value: number) => cents(value).toFixed(2);
