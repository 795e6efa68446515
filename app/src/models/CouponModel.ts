/*
 * Converts a coupon between its JSON record and a typed object. Both directions carry the same
 * eight fields, so a field added to one must be added to the other.
 */
import { asJsonObject, optInt, optText, type JsonObject, type ModelInit } from './json';

export class CouponModel {
  _id?: string;
  title?: string;
  description?: string;
  /** What the customer types at checkout. */
  code?: string;
  /** Discount in percent. */
  percent?: number;
  max_uses?: number;
  max_uses_by_user?: number;
  total_uses?: number;
  /** The coupon passed validation for the current user; set by the coupon list, never in JSON. */
  isValid = false;

  constructor(init: ModelInit<CouponModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): CouponModel {
    const json = asJsonObject(value, 'el cupón');
    // `isValid` is not read here, so a freshly parsed coupon starts as false even if the record
    // holds such a key.
    return new CouponModel({
      _id: optText(json, '_id'),
      title: optText(json, 'title'),
      description: optText(json, 'description'),
      code: optText(json, 'code'),
      percent: optInt(json, 'percent'),
      max_uses: optInt(json, 'max_uses'),
      max_uses_by_user: optInt(json, 'max_uses_by_user'),
      total_uses: optInt(json, 'total_uses'),
    });
  }

  toJson(): JsonObject {
    // Only unset values become null: a percent of 0 stays 0. Left undefined, they would drop out
    // of the text `JSON.stringify` makes.
    return {
      _id: this._id ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      code: this.code ?? null,
      percent: this.percent ?? null,
      max_uses: this.max_uses ?? null,
      max_uses_by_user: this.max_uses_by_user ?? null,
      total_uses: this.total_uses ?? null,
    };
  }
}
