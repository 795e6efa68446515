/*
 * Converts a service, with its categories and the products it uses, between JSON and objects. Both
 * directions delegate nested records to those models' own readers and writers, so image paths
 * become full addresses on reading and relative ones on writing at each level.
 */
import { CategoryModel } from './CategoryModel';
import { ProductModel } from './ProductModel';
import {
  asJsonObject,
  imagePath,
  money,
  nestedList,
  optInt,
  optText,
  reqArray,
  reqImage,
  type JsonObject,
  type ModelInit,
} from './json';

/** A bookable service. */
export class ServiceModel {
  _id?: string;
  title?: string;
  description?: string;
  promotional_text?: string;
  /** Full image address. */
  image_url = '';
  categories: CategoryModel[] = [];
  /** Minutes that one unit of the service takes. */
  use_time?: number;
  price = 0;
  /** Products the service uses. */
  products: ProductModel[] = [];
  /**
   * Has no default: a missing code stays undefined and is written as null.
   */
  status_service?: number;
  /** Units booked; the booking screens set it before an item is created. */
  quantity = 1;
  is_in_shoping_cart = false;

  constructor(init: ModelInit<ServiceModel> = {}) {
    // Object.assign copies undefined values over the defaults as well, hence the `?? 1` for
    // quantity in fromJson.
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ServiceModel {
    const json = asJsonObject(value, 'el servicio');
    // A missing image or list key throws and refuses the whole service, whereas an unreadable
    // element inside a list only leaves that list empty.
    return new ServiceModel({
      _id: optText(json, '_id'),
      title: optText(json, 'title'),
      description: optText(json, 'description'),
      promotional_text: optText(json, 'promotional_text'),
      image_url: reqImage(json, 'image_url'),
      categories: nestedList(reqArray(json, 'categories'), CategoryModel.fromJson, 'categories '),
      use_time: optInt(json, 'use_time'),
      price: money(json, 'price'),
      products: nestedList(reqArray(json, 'products'), ProductModel.fromJson, 'products '),
      status_service: optInt(json, 'status_service'),
      quantity: optInt(json, 'quantity') ?? 1,
    });
  }

  toJson(): JsonObject {
    // Optional fields become null, because JSON.stringify would drop undefined ones and their keys
    // would vanish.
    return {
      _id: this._id ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      promotional_text: this.promotional_text ?? null,
      image_url: imagePath(this.image_url),
      categories: this.categories.map((category) => category.toJson()),
      use_time: this.use_time ?? null,
      price: this.price,
      products: this.products.map((product) => product.toJson()),
      status_service: this.status_service ?? null,
      quantity: this.quantity,
      is_in_shoping_cart: this.is_in_shoping_cart,
    };
  }
}
