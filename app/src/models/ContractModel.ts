import { PaymentModel } from './PaymentModel';
import { PurchasedItemModel } from './PurchasedItemModel';
import { UserModel } from './UserModel';
import {
  asJsonArray,
  asJsonObject,
  money,
  nested,
  optInt,
  optReal,
  optText,
  type JsonObject,
  type ModelInit,
} from './json';

/** A paid contract: the items of one cart with their payment. */
export class ContractModel {
  request_date?: string;
  customer?: UserModel;
  /** The delivery address given when the contract was paid. */
  address?: string;
  purchased_items: PurchasedItemModel[] = [];
  comments?: string;
  /** The contract's number shown to the customer. */
  identifier = 0;
  payment?: PaymentModel;
  total_delivery = 0;

  constructor(init: ModelInit<ContractModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ContractModel {
    const json = asJsonObject(value, 'el contrato');
    // Carried by the record but not used by the client; a mistyped one still means a broken answer.
    optText(json, '_id');
    optText(json, 'address_references');
    optReal(json, 'latitude');
    optReal(json, 'longitude');
    optInt(json, 'status');
    return new ContractModel({
      request_date: optText(json, 'request_date'),
      customer: nested(json, 'customer', UserModel.fromJson),
      address: optText(json, 'address'),
      purchased_items:
        nested(json, 'purchased_items', (items) =>
          asJsonArray(items, 'purchased_items').map(PurchasedItemModel.fromJson),
        ) ?? [],
      comments: optText(json, 'comments'),
      identifier: optInt(json, 'identifier') ?? 0,
      payment: nested(json, 'payment', PaymentModel.fromJson),
      total_delivery: money(json, 'total_delivery'),
    });
  }

  /** Contracts are sent as form fields, never as JSON: the stored form is empty. */
  toJson(): JsonObject {
    return {};
  }
}
