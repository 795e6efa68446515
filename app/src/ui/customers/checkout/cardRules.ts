import { validateEmptyField } from '../../../utils/validators';

// The card form's masks and checks, the coupon field's, and how a card number is shown.

export const CARD_NUMBER_MASK = '#### #### #### ####';
export const EXPIRY_MASK = '##/##';
export const CVV_MASK = '###';
const COUPON_LENGTH = 6;

/** The coupon field's text: capitals, digits and blanks only, six at most. */
export function couponText(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, '')
    .slice(0, COUPON_LENGTH);
}

export function validateCouponCode(text: string): string | undefined {
  return text.length >= COUPON_LENGTH ? undefined : 'Código cupón inválido';
}

export const validateHolder = (text: string) => validateEmptyField(text);

/** At least 16 characters counting the mask's blanks, so a 13-digit number passes. */
export function validateCardNumber(text: string): string | undefined {
  return text.length >= 16 ? undefined : 'El número de tarjeta es inválido';
}

/** The month ("08") and two-digit year ("29") around the "/" of an expiry text. */
export function splitExpiry(text: string): { month: string; year: string } {
  const slash = text.indexOf('/');
  if (slash < 0) return { month: text, year: '' };
  return { month: text.slice(0, slash), year: text.slice(slash + 1) };
}

/** A card is valid through the last day of its expiry month: the current month passes. */
export function validateExpiry(text: string, now: Date = new Date()): string | undefined {
  const invalid = 'Fecha inválida';
  const { month: monthText, year: yearText } = splitExpiry(text);
  if (!/^\d{1,2}$/.test(monthText) || !/^\d{2}$/.test(yearText)) return invalid;
  const month = Number(monthText);
  const year = Number(`20${yearText}`);
  if (month < 1 || month > 12) return invalid;
  const expiry = year * 12 + month;
  const current = now.getFullYear() * 12 + now.getMonth() + 1;
  return expiry >= current ? undefined : invalid;
}

export function validateCvv(text: string): string | undefined {
  return text.length >= 3 ? undefined : 'CVV inválido';
}

/** The digits of the number field, its blanks removed. */
export const cardDigits = (text: string) => text.replace(/\s+/g, '');

/**
 * A card number as the page shows it: its first group, " **** **** " and its fourth group;
 * undefined while the number has fewer than four groups.
 */
export function maskedCardNumber(text: string | undefined): string | undefined {
  const groups = (text ?? '').trim().split(/\s+/);
  if (groups.length < 4) return undefined;
  return `${groups[0]} **** **** ${groups[3]}`;
}

/** Whether the step-4 check finds the payment data complete (lengths only). */
export function cardComplete(number: string, expiry: string, cvv: string): boolean {
  return number.length >= 16 && cvv.length >= 3 && expiry.length >= 4;
}
