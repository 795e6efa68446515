import { asJsonObject, optReal, optText, type ModelInit } from './json';

/** The rating a purchased item may carry. Ratings are sent through the item operations, never as JSON. */
export class RatingModel {
  _id?: string;
  comments?: string;
  value?: number;

  constructor(init: ModelInit<RatingModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): RatingModel {
    const json = asJsonObject(value, 'la calificación');
    return new RatingModel({
      _id: optText(json, '_id'),
      comments: optText(json, 'comments'),
      value: optReal(json, 'value'),
    });
  }
}
