import { asJsonObject, optText, type JsonObject, type ModelInit } from './json';

/**
 * A card saved on the device. The security code may be held in memory for the payment being made,
 * but it is never stored: the writer leaves it out and the reader ignores a stored one.
 */
export class LocalCreditCardModel {
  number?: string;
  expDate?: string;
  cvv?: string;

  constructor(init: ModelInit<LocalCreditCardModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): LocalCreditCardModel {
    const json = asJsonObject(value, 'la tarjeta');
    return new LocalCreditCardModel({
      number: optText(json, 'number'),
      expDate: optText(json, 'expDate'),
    });
  }

  toJson(): JsonObject {
    return { number: this.number ?? null, expDate: this.expDate ?? null };
  }
}
