import { ProductModel } from './ProductModel';
import { PromotionModel } from './PromotionModel';
import { ServiceModel } from './ServiceModel';
import { asJsonObject, nested, optInt, optText, toJsonOrNull, type JsonObject, type ModelInit } from './json';

/** One element of a promotion package: a product or a service and its quantity. */
export class PromotionItemModel {
  _id?: string;
  quantity?: number;
  product?: ProductModel;
  service?: ServiceModel;

  constructor(init: ModelInit<PromotionItemModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): PromotionItemModel {
    const json = asJsonObject(value, 'el elemento de la promoción');
    // The owning promotion is read only to report a broken one; nothing of it is kept.
    nested(json, 'promotion', PromotionModel.fromJson);
    return new PromotionItemModel({
      _id: optText(json, '_id'),
      quantity: optInt(json, 'quantity'),
      product: nested(json, 'product', ProductModel.fromJson),
      service: nested(json, 'service', ServiceModel.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      quantity: this.quantity ?? null,
      product: toJsonOrNull(this.product),
      service: toJsonOrNull(this.service),
    };
  }
}
