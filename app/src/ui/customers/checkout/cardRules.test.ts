/*
 * Checks the rules of the card and coupon fields. The validator cases first run the typed text
 * through `applyMask`, as the input field would show it, and then validate that result, so mask
 * and validator are tested as a pair. The remaining tests cover what is sent, how a number is
 * masked for display, and how coupon text is normalised.
 */
import { describe, expect, it } from 'vitest';
import { applyMask } from '../../widgets/InputField';
import {
  CARD_NUMBER_MASK,
  couponText,
  CVV_MASK,
  EXPIRY_MASK,
  cardDigits,
  maskedCardNumber,
  splitExpiry,
  validateCardNumber,
  validateCvv,
  validateExpiry,
} from './cardRules';

// 15 March 2026: the current month is "03/26".
const NOW = new Date(2026, 2, 15, 12, 0);

// The fixed date makes the expiry cases independent of the day the tests run: "03/26" is still
// accepted and "02/26" is not.
describe('card form checks', () => {
  // `text` is the value after masking and `ok` the verdict on it. In the case with a letter, the
  // "a" is skipped and the trailing "2222" falls beyond the mask's 16 digits.
  it.each([
    {
      case: '16 digits',
      mask: CARD_NUMBER_MASK,
      typed: '4111111111111111',
      text: '4111 1111 1111 1111',
      ok: true,
    },
    {
      case: '13 digits (16 characters with blanks)',
      mask: CARD_NUMBER_MASK,
      typed: '4222222222222',
      text: '4222 2222 2222 2',
      ok: true,
    },
    { case: '12 digits', mask: CARD_NUMBER_MASK, typed: '411111111111', text: '4111 1111 1111', ok: false },
    {
      case: 'letters and extra digits are dropped',
      mask: CARD_NUMBER_MASK,
      typed: '4111a1111111111112222',
      text: '4111 1111 1111 1111',
      ok: true,
    },
    { case: 'expiry in the current month', mask: EXPIRY_MASK, typed: '0326', text: '03/26', ok: true },
    { case: 'expiry in a later year', mask: EXPIRY_MASK, typed: '0127', text: '01/27', ok: true },
    { case: 'expiry in the month before', mask: EXPIRY_MASK, typed: '0226', text: '02/26', ok: false },
    { case: 'month 00', mask: EXPIRY_MASK, typed: '0030', text: '00/30', ok: false },
    { case: 'month 13', mask: EXPIRY_MASK, typed: '1330', text: '13/30', ok: false },
    { case: 'a half-typed expiry', mask: EXPIRY_MASK, typed: '08', text: '08', ok: false },
    { case: 'CVV of 3 digits', mask: CVV_MASK, typed: '1234', text: '123', ok: true },
    { case: 'CVV of 2 digits', mask: CVV_MASK, typed: '12', text: '12', ok: false },
  ])('$case', ({ mask, typed, text, ok }) => {
    const shown = applyMask(typed, mask);
    expect(shown).toBe(text);
    // The mask decides which validator applies, so the three masks must differ from one another.
    const check =
      mask === CARD_NUMBER_MASK
        ? validateCardNumber
        : mask === EXPIRY_MASK
          ? (t: string) => validateExpiry(t, NOW)
          : validateCvv;
    // Validators return undefined for valid text and the message to show otherwise.
    const expected =
      mask === CARD_NUMBER_MASK
        ? 'El número de tarjeta es inválido'
        : mask === EXPIRY_MASK
          ? 'Fecha inválida'
          : 'CVV inválido';
    expect(check(shown)).toBe(ok ? undefined : expected);
  });

  it('sends the digits without blanks, and "0829" as the month "08" and the year "29"', () => {
    expect(cardDigits('4111 1111 1111 1111')).toBe('4111111111111111');
    // Both parts stay strings, which preserves the leading zero of "08".
    expect(splitExpiry(applyMask('0829', EXPIRY_MASK))).toEqual({ month: '08', year: '29' });
  });

  // The last group is shown as it stands, so a 13-digit number ends in a single digit; numbers too
  // short to mask give undefined.
  it.each([
    ['4111 1111 1111 1234', '4111 **** **** 1234'],
    ['4222 2222 2222 2', '4222 **** **** 2'],
    ['4111 1111', undefined],
    ['', undefined],
  ])('shows %j as %j', (number, shown) => {
    expect(maskedCardNumber(number)).toBe(shown);
  });

  // The dash is dropped before the limit applies, and the blank counts towards the six: "VELO 10X"
  // is cut to "VELO 1".
  it('the coupon field keeps capitals, digits and blanks, six at most', () => {
    expect(couponText('ve-lo 10x')).toBe('VELO 1');
  });
});
