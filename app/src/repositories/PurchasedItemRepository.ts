import { PurchasedItemData } from '../data/PurchasedItemData';
import { PurchasedItemModel, PurchasedItemStatus } from '../models/PurchasedItemModel';
import type { ProductModel } from '../models/ProductModel';
import type { PromotionModel } from '../models/PromotionModel';
import type { ServiceModel } from '../models/ServiceModel';
import type { UserModel } from '../models/UserModel';
import { asJsonObject } from '../models/json';
import { getContractIdentifier, getPurchasedItems, setPurchasedItems } from '../libraries/session';
import { FormUtils } from '../utils/FormUtils';
import { streamShopingCart } from '../utils/streams';
import { decodeList, envelopeData, guarded, requireSignedInUser } from './repositoryUtils';

const TITLE = 'purchased-item-repository';

/** What `validatePurchasedItem` answers about a booking waiting for its worker. */
export interface PurchasedItemValidation {
  is_valid: boolean;
  purchased_item: PurchasedItemModel | undefined;
}

const readItems = (body: string) => decodeList(body, (json) => PurchasedItemModel.fromJson(json));

function requireId(item: PurchasedItemModel): string {
  if (!item._id) throw new Error('El artículo no tiene identificador');
  return item._id;
}

function setStatus(purchasedItemId: string, status: number): Promise<Record<string, unknown>> {
  return guarded(TITLE, () => PurchasedItemData.setStatusItem(purchasedItemId, status));
}

export const PurchasedItemRepository = {
  /**
   * Creates a cart item under the cart's contract identifier: a booking (service and worker) waits
   * for its worker in status 1, a product or promotion line starts in status 2.
   */
  createPurchasedItem(
    quantity: number,
    scheduledDate: Date,
    service: ServiceModel | undefined,
    worker: UserModel | undefined,
    { product, promotion }: { product?: ProductModel; promotion?: PromotionModel } = {},
  ): Promise<PurchasedItemModel> {
    return guarded(TITLE, async () => {
      const contractIdentifier = await getContractIdentifier();
      const envelope = await PurchasedItemData.createPurchasedItem({
        product: product?._id,
        service: service?._id,
        promotion: promotion?._id,
        contract_identifier: contractIdentifier,
        quantity: String(quantity),
        status_item: String(service ? PurchasedItemStatus.waitingWorker : PurchasedItemStatus.pendingPayment),
        scheduled_date: FormUtils.dateToTimestamp(scheduledDate),
        worker: worker?._id,
      });
      return PurchasedItemModel.fromJson(envelopeData(envelope, TITLE));
    });
  },

  /** The worker accepts a booking. */
  confirmItem(purchasedItemId: string): Promise<Record<string, unknown>> {
    return setStatus(purchasedItemId, PurchasedItemStatus.pendingPayment);
  },

  /** The worker sets out to the customer's address. */
  transportRequestItem(purchasedItemId: string): Promise<Record<string, unknown>> {
    return setStatus(purchasedItemId, PurchasedItemStatus.onTheWay);
  },

  /** The worker starts the service. */
  processRequest(purchasedItemId: string): Promise<Record<string, unknown>> {
    return setStatus(purchasedItemId, PurchasedItemStatus.inProcess);
  },

  /** The worker finishes the service. */
  finishedRequest(purchasedItemId: string): Promise<Record<string, unknown>> {
    return setStatus(purchasedItemId, PurchasedItemStatus.finished);
  },

  /** The worker rejects a booking. */
  rejectItem(purchasedItemId: string): Promise<Record<string, unknown>> {
    return setStatus(purchasedItemId, PurchasedItemStatus.cancelled);
  },

  /** The current worker's active requests. */
  getMainItems(): Promise<PurchasedItemModel[]> {
    return guarded(TITLE, async () =>
      readItems(await PurchasedItemData.getMainItems(requireSignedInUser()._id)),
    );
  },

  /** Every item of the current worker: history and schedule. */
  getAllItemsByWorker(): Promise<PurchasedItemModel[]> {
    return guarded(TITLE, async () =>
      readItems(await PurchasedItemData.getItemsByWorker(requireSignedInUser()._id)),
    );
  },

  /** Refreshes the cart from the backend: the items of the open contract identifier but those in status 1. */
  getItemsByContractIdentifier(): Promise<PurchasedItemModel[]> {
    return guarded(TITLE, async () => {
      const identifier = await getContractIdentifier();
      const body = await PurchasedItemData.getItemsByContractIdentifier(identifier);
      const items = readItems(body).filter((item) => item.status_item !== PurchasedItemStatus.waitingWorker);
      await setPurchasedItems(items);
      streamShopingCart.add(items.length);
      return items;
    });
  },

  /** The current customer's items waiting for payment or confirmation. */
  getPendingItemsByCustomer(): Promise<PurchasedItemModel[]> {
    return guarded(TITLE, async () =>
      readItems(await PurchasedItemData.getPendingItemsByCustomer(requireSignedInUser()._id)),
    );
  },

  /** The current customer's paid items still under way. */
  getActiveItemsByCustomer(): Promise<PurchasedItemModel[]> {
    return guarded(TITLE, async () =>
      readItems(await PurchasedItemData.getActiveItemsByCustomer(requireSignedInUser()._id)),
    );
  },

  /** Whether a booking is still valid; a valid one comes back as the backend holds it now. */
  validatePurchasedItem(item: PurchasedItemModel): Promise<PurchasedItemValidation> {
    return guarded(TITLE, async () => {
      const envelope = await PurchasedItemData.validatePurchasedItem(requireId(item));
      const isValid = envelope.status === 'success';
      return {
        is_valid: isValid,
        purchased_item: isValid ? PurchasedItemModel.fromJson(envelope.data) : undefined,
      };
    });
  },

  /** Deletes a waiting booking or a cart item; a result without a title is shown under "Resultado". */
  deletePurchasedItem(item: PurchasedItemModel): Promise<Record<string, unknown>> {
    return guarded(TITLE, async () => {
      const result = await PurchasedItemData.deletePurchasedItem(requireId(item));
      return { status: result.status, title: result.title ?? 'Resultado', message: result.message };
    });
  },

  /** The travelling worker's estimated distance and time, both as the backend writes them. */
  getTimeDistance(item: PurchasedItemModel): Promise<{ distance: unknown; time: unknown }> {
    return guarded(TITLE, async () => {
      const envelope = await PurchasedItemData.getTimeDistance(requireId(item));
      const data = asJsonObject(envelopeData(envelope, TITLE), 'la estimación');
      return { distance: data.distance_estimated, time: data.time_estimated };
    });
  },

  /** Rates a finished item; with `addFavorite` its worker becomes one of the customer's favourites. */
  ratePurchasedItem(
    addFavorite: boolean,
    comments: string,
    purchasedItemId: string,
    value: number,
  ): Promise<Record<string, unknown>> {
    return guarded(TITLE, async () =>
      PurchasedItemData.ratePurchasedItem(
        requireSignedInUser()._id,
        purchasedItemId,
        comments,
        value,
        addFavorite,
      ),
    );
  },

  /**
   * Finds a cart item by its identifier or, without one, by its product. Immediate: no request is
   * sent, and nothing found answers none.
   */
  getPurchasedItemIntoCart(
    identifier: string | undefined,
    { product }: { product?: ProductModel } = {},
  ): PurchasedItemModel | undefined {
    const cart = [...getPurchasedItems()];
    if (identifier !== undefined) return cart.find((item) => item._id === identifier);
    if (product) return cart.find((item) => item.product !== undefined && item.product._id === product._id);
    return undefined;
  },
};
