import { PromotionItemModel } from './PromotionItemModel';
import { asJsonObject, money, optInt, optText, reqArray, reqImage, type ModelInit } from './json';
import { debugPrint } from '../utils/log';

/** A promotion package. It is only read; the backend's answers are its one source. */
export class PromotionModel {
  _id?: string;
  title?: string;
  description?: string;
  /** Full image address. */
  image_url = '';
  price_promotion = 0;

  constructor(init: ModelInit<PromotionModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): PromotionModel {
    const json = asJsonObject(value, 'la promoción');
    // The items and the percentage are checked but not kept: the screens show the package as a whole.
    for (const item of reqArray(json, 'items')) {
      try {
        PromotionItemModel.fromJson(item);
      } catch (error) {
        debugPrint('items ', error);
      }
    }
    optInt(json, 'percent_applied');
    return new PromotionModel({
      _id: optText(json, '_id'),
      title: optText(json, 'title'),
      description: optText(json, 'description'),
      image_url: reqImage(json, 'image_url'),
      price_promotion: money(json, 'price_promotion'),
    });
  }
}
