import { asJsonObject, optText, reqImage, type ModelInit } from './json';

/** A banner of the customer's main view. */
export class AdvertisementModel {
  /** Full image address. */
  banner_url = '';
  /** The address the banner opens. */
  external_url?: string;

  constructor(init: ModelInit<AdvertisementModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): AdvertisementModel {
    const json = asJsonObject(value, 'el anuncio');
    return new AdvertisementModel({
      banner_url: reqImage(json, 'banner_url'),
      external_url: optText(json, 'external_url'),
    });
  }
}
