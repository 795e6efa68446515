/*
 * Converts a category between its JSON record and a typed object. Reading puts the image prefix
 * before each image path, and writing passes each stored image through `imagePath` and sends unset
 * texts as null.
 */
import { ApiUtils } from '../utils/ApiUtils';
import { asJsonObject, imagePath, optText, reqArray, reqInt, type JsonObject, type ModelInit } from './json';

// The category image lists are joined with the prefix as plain text, so they read even when no
// image host is configured.
function imageList(items: unknown[]): string[] {
  // A non-text entry is turned into text rather than refused: a null becomes the prefix followed
  // by "null".
  return items.map((path) => `${ApiUtils.imgUrl}${String(path)}`);
}

export class CategoryModel {
  _id?: string;
  name?: string;
  description?: string;
  type_category = 0;
  tags: string[] = [];
  images_urls: string[] = [];
  images_products: string[] = [];

  constructor(init: ModelInit<CategoryModel> = {}) {
    // Runs after the field defaults, so a key left out of `init` keeps its default, such as an
    // empty list.
    Object.assign(this, init);
  }

  static fromJson(value: unknown): CategoryModel {
    const json = asJsonObject(value, 'la categoría');
    return new CategoryModel({
      _id: optText(json, '_id'),
      name: optText(json, 'name'),
      description: optText(json, 'description'),
      type_category: reqInt(json, 'type_category'),
      tags: reqArray(json, 'tags').map((tag) => String(tag)),
      images_urls: imageList(reqArray(json, 'images_urls')),
      images_products: imageList(reqArray(json, 'images_products')),
    });
  }

  /**
   * Copies the tags, so changing the result leaves the model's list alone.
   */
  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      type_category: this.type_category,
      tags: [...this.tags],
      images_urls: this.images_urls.map(imagePath),
      images_products: this.images_products.map(imagePath),
    };
  }
}
