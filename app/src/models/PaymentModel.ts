import { CouponModel } from './CouponModel';
import {
  asJsonObject,
  money,
  nested,
  optInt,
  optText,
  toJsonOrNull,
  type JsonObject,
  type ModelInit,
} from './json';

export class PaymentModel {
  _id?: string;
  date_payment?: string;
  /** Amount before the coupon. */
  total_amount = 0;
  /** Amount paid. */
  total_payment = 0;
  coupon?: CouponModel;
  /** The coupon's discount in percent. */
  percent_applied = 0;
  /** -1 refused, 0 waiting for verification, any other value completed. */
  status_payment?: number;
  /** The payment's reference ("Yappy" for a Yappy transfer). */
  reference_payment?: string;
  /** The receipt or invoice reference ("yappy_image" for a Yappy transfer). */
  invoice_url?: string;

  constructor(init: ModelInit<PaymentModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): PaymentModel {
    const json = asJsonObject(value, 'el pago');
    return new PaymentModel({
      _id: optText(json, '_id'),
      date_payment: optText(json, 'date_payment'),
      total_amount: money(json, 'total_amount'),
      total_payment: money(json, 'total_payment'),
      coupon: nested(json, 'coupon', CouponModel.fromJson),
      percent_applied: optInt(json, 'percent_applied') ?? 0,
      status_payment: optInt(json, 'status_payment'),
      reference_payment: optText(json, 'reference_payment'),
      invoice_url: optText(json, 'invoice_url'),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      date_payment: this.date_payment ?? null,
      total_amount: this.total_amount,
      total_payment: this.total_payment,
      coupon: toJsonOrNull(this.coupon),
      percent_applied: this.percent_applied,
      status_payment: this.status_payment ?? null,
      reference_payment: this.reference_payment ?? null,
      invoice_url: this.invoice_url ?? null,
    };
  }
}
