import { ServiceModel } from './ServiceModel';
import { UserModel } from './UserModel';
import { asJsonObject, nested, optText, type ModelInit } from './json';

/** One service that one worker offers. */
export class ServiceByWorkerModel {
  _id?: string;
  service?: ServiceModel;

  constructor(init: ModelInit<ServiceByWorkerModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ServiceByWorkerModel {
    const json = asJsonObject(value, 'la oferta del asesor');
    // The worker is read only to report a broken record; the offer is always looked at from its worker.
    nested(json, 'worker', UserModel.fromJson, 'Error S_BY_W worker: ');
    return new ServiceByWorkerModel({
      _id: optText(json, '_id'),
      service: nested(json, 'service', ServiceModel.fromJson, 'Error S_BY_W service: '),
    });
  }
}
