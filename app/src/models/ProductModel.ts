/*
 * Converts a product between its JSON form and the object the app works with. Reading puts the
 * configured image host before the relative path and builds the nested categories; writing takes
 * the host off again, so the output can go back through the same reader.
 */
import { CategoryModel } from './CategoryModel';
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

export class ProductModel {
  _id?: string;
  name?: string;
  description?: string;
  /** Full image address. */
  image_url = '';
  categories: CategoryModel[] = [];
  price = 0;
  /** Units in stock. */
  quantity_available = 0;
  /** Units the customer chose. */
  quantity = 1;
  /** Set from the cart by the product list of a category; never read from the backend. */
  is_in_shoping_cart = false;

  constructor(init: ModelInit<ProductModel> = {}) {
    // Runs after the field defaults are set, and a key passed as undefined overwrites its default
    // too; fromJson therefore supplies its own fallbacks.
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ProductModel {
    const json = asJsonObject(value, 'el producto');
    return new ProductModel({
      _id: optText(json, '_id'),
      name: optText(json, 'name'),
      description: optText(json, 'description'),
      image_url: reqImage(json, 'image_url'),
      categories: nestedList(reqArray(json, 'categories'), CategoryModel.fromJson, 'categories '),
      price: money(json, 'price'),
      quantity_available: optInt(json, 'quantity_available') ?? 0,
      quantity: optInt(json, 'quantity') ?? 1,
    });
  }

  toJson(): JsonObject {
    // The cart flag is written although fromJson skips it, so a stored true reads back as false.
    return {
      _id: this._id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      image_url: imagePath(this.image_url),
      categories: this.categories.map((category) => category.toJson()),
      price: this.price,
      quantity_available: this.quantity_available,
      quantity: this.quantity,
      is_in_shoping_cart: this.is_in_shoping_cart,
    };
  }
}
