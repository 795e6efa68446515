import { asJsonObject, optReal, optText, type ModelInit } from './json';

/** A known place of the operator's area (a neighbourhood, a mall, a landmark) that a search finds. */
export class PlaceModel {
  name?: string;
  /** The formatted address the place picker returns. */
  address?: string;
  latitude?: number;
  longitude?: number;

  constructor(init: ModelInit<PlaceModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): PlaceModel {
    const json = asJsonObject(value, 'el lugar');
    return new PlaceModel({
      name: optText(json, 'name'),
      address: optText(json, 'address'),
      latitude: optReal(json, 'latitude'),
      longitude: optReal(json, 'longitude'),
    });
  }
}
