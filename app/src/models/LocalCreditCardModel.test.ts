/*
 * Guards the rule that a card's security code survives neither writing to nor reading from stored
 * JSON, and pins the handling of absent and mistyped values.
 */
import { describe, expect, it } from 'vitest';
import { LocalCreditCardModel } from './LocalCreditCardModel';

describe('LocalCreditCardModel', () => {
  it('stores the number and expiry date but never the security code', () => {
    const card = new LocalCreditCardModel({ number: '4111111111111111', expDate: '12/29', cvv: '123' });
    const stored = card.toJson();
    expect(stored).toEqual({ number: '4111111111111111', expDate: '12/29' });
    // Searching the serialised text also catches the code under another key; neither the number
    // nor the date contains "123".
    expect(JSON.stringify(stored)).not.toContain('123');
  });

  it('ignores a security code found in stored data', () => {
    const card = LocalCreditCardModel.fromJson({ number: '4111111111111111', expDate: '12/29', cvv: '123' });
    expect(card.cvv).toBeUndefined();
    expect(card.number).toBe('4111111111111111');
  });

  it('writes absent values as null and refuses a mistyped number', () => {
    expect(LocalCreditCardModel.fromJson({}).toJson()).toEqual({ number: null, expDate: null });
    // Only the type is wrong here: the digits match the valid card's.
    expect(() => LocalCreditCardModel.fromJson({ number: 4111111111111111 })).toThrow();
  });
});
