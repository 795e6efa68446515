import { asJsonObject, optInt, optReal, optText, type ModelInit } from './json';

/** A coverage zone: a circle around a centre. */
export class ZoneModel {
  _id?: string;
  label?: string;
  info?: string;
  /** Metres, as the zones map draws it. */
  radius?: number;
  latitude?: number;
  longitude?: number;

  constructor(init: ModelInit<ZoneModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ZoneModel {
    const json = asJsonObject(value, 'la zona');
    return new ZoneModel({
      _id: optText(json, '_id'),
      label: optText(json, 'label'),
      info: optText(json, 'info'),
      radius: optInt(json, 'radius'),
      latitude: optReal(json, 'latitude'),
      longitude: optReal(json, 'longitude'),
    });
  }
}
