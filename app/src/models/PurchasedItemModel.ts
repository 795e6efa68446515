import { getCurrentUser } from '../libraries/currentUser';
import { ContractModel } from './ContractModel';
import { ProductModel } from './ProductModel';
import { PromotionModel } from './PromotionModel';
import { RatingModel } from './RatingModel';
import { ServiceModel } from './ServiceModel';
import { UserModel, UserType } from './UserModel';
import {
  asJsonObject,
  imagePath,
  money,
  nested,
  optInt,
  optReal,
  optText,
  reqInt,
  toJsonOrNull,
  type JsonObject,
  type ModelInit,
} from './json';

/** `status_item` codes of a purchased item. */
export const PurchasedItemStatus = {
  /** A booking waiting for its worker's confirmation. */
  waitingWorker: 1,
  /** Confirmed (or a new product line), waiting for the customer's payment. */
  pendingPayment: 2,
  /** Paid, to be carried out or dispatched. */
  paid: 3,
  onTheWay: 4,
  inProcess: 5,
  finished: 6,
  /** Finished and the worker's payment released. */
  paymentReleased: 7,
  cancelledByUser: 8,
  /** Rejected by the worker. */
  cancelled: 9,
  inVerification: 10,
} as const;

// Display names by code: [customer, worker]. Code 3 depends on the kind of item instead.
const STATUS_NAMES: Record<number, readonly [string, string]> = {
  1: ['Asesor por confirmar', 'Sin confirmar'],
  2: ['Compra pendiente', 'Compra pendiente'],
  4: ['Asesor en camino', 'En camino'],
  5: ['En proceso', 'En proceso'],
  6: ['Finalizado', 'Finalizado'],
  7: ['Finalizado', 'Pago liberado'],
  8: ['Cancelado por Usuario', 'Cancelado por Usuario'],
  9: ['Cancelado', 'Cancelado'],
  10: ['En verificación', 'En verificación'],
};

// Promotions have no writer of their own; the cart keeps what the promotion shows, in a form
// the promotion reader accepts again.
function storedPromotion(promotion: PromotionModel): JsonObject {
  return {
    _id: promotion._id ?? null,
    title: promotion.title ?? null,
    description: promotion.description ?? null,
    image_url: imagePath(promotion.image_url),
    price_promotion: promotion.price_promotion,
    items: [],
  };
}

/** One booked service or one product line of an order. */
export class PurchasedItemModel {
  _id?: string;
  product?: ProductModel;
  service?: ServiceModel;
  promotion?: PromotionModel;
  contract?: ContractModel;
  /** The cart's contract identifier. */
  contract_identifier = '';
  quantity = 0;
  status_item?: number;
  total_cost = 0;
  worker?: UserModel;
  /** "yyyy-MM-dd HH:mm". */
  scheduled_date?: string;
  created_date?: string;
  /*
   * Where the booking's adviser goes; only the adviser's own answers carry them. Before payment
   * the district alone (the first part of the address); once paid, the delivery address, its
   * references, the customer's comments and the point given at checkout. Older answers carry none.
   */
  delivery_district = '';
  delivery_address = '';
  delivery_references = '';
  delivery_comments = '';
  delivery_latitude?: number;
  delivery_longitude?: number;

  constructor(init: ModelInit<PurchasedItemModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): PurchasedItemModel {
    const json = asJsonObject(value, 'el artículo comprado');
    // The rating is read only to report a broken one.
    nested(json, 'rating', RatingModel.fromJson);
    return new PurchasedItemModel({
      _id: optText(json, '_id'),
      product: nested(json, 'product', ProductModel.fromJson),
      service: nested(json, 'service', ServiceModel.fromJson),
      promotion: nested(json, 'promotion', PromotionModel.fromJson),
      contract: nested(json, 'contract', ContractModel.fromJson),
      contract_identifier: optText(json, 'contract_identifier') ?? '',
      quantity: reqInt(json, 'quantity'),
      status_item: optInt(json, 'status_item'),
      total_cost: money(json, 'total_cost'),
      worker: nested(json, 'worker', UserModel.fromJson),
      scheduled_date: optText(json, 'scheduled_date'),
      created_date: optText(json, 'created_date'),
      delivery_district: optText(json, 'delivery_district') ?? '',
      delivery_address: optText(json, 'delivery_address') ?? '',
      delivery_references: optText(json, 'delivery_references') ?? '',
      delivery_comments: optText(json, 'delivery_comments') ?? '',
      delivery_latitude: optReal(json, 'delivery_latitude'),
      delivery_longitude: optReal(json, 'delivery_longitude'),
    });
  }

  /** The stored form of a cart item (a customer's: it never carries the adviser's delivery keys). */
  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      product: toJsonOrNull(this.product),
      service: toJsonOrNull(this.service),
      promotion: this.promotion ? storedPromotion(this.promotion) : null,
      contract: toJsonOrNull(this.contract),
      contract_identifier: this.contract_identifier,
      quantity: this.quantity,
      status_item: this.status_item ?? null,
      total_cost: this.total_cost,
      worker: toJsonOrNull(this.worker),
      scheduled_date: this.scheduled_date ?? null,
      created_date: this.created_date ?? null,
    };
  }

  /** The status as the signed-in user reads it; the empty text when nobody is signed in. */
  getStatusName(): string {
    const user = getCurrentUser();
    if (!user) return '';
    const code = this.status_item;
    if (code === undefined || !Number.isInteger(code)) return 'Sin definir';
    if (code === PurchasedItemStatus.paid) return this.service ? 'Por atender' : 'Por despachar';
    const names = STATUS_NAMES[code];
    if (!names) return 'Sin definir';
    return user.type_user === UserType.worker ? names[1] : names[0];
  }
}
