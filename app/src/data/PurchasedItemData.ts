import { sendForMap, sendRequest } from './ApiClient';

const TITLE = 'purchased-item-data';

/** Fields of a new cart item, in the order they are sent; undefined fields are left out. */
export interface NewPurchasedItemFields {
  product?: string;
  service?: string;
  promotion?: string;
  contract_identifier: string;
  quantity: string;
  status_item: string;
  scheduled_date: string;
  worker?: string;
}

export const PurchasedItemData = {
  /** POST "add-purchased-item"; envelope. */
  createPurchasedItem(fields: NewPurchasedItemFields): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'POST', path: 'add-purchased-item', form: { ...fields } });
  },

  /** POST "set-status-purchased-item"; result object. The customer is not notified by this change. */
  setStatusItem(purchasedItemId: string, statusItem: number): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, {
      method: 'POST',
      path: 'set-status-purchased-item',
      form: { purchased_item: purchasedItemId, status_item: String(statusItem), notify_customer: 'false' },
    });
  },

  /** POST "get-main-items": the worker's active requests; list answer as text. */
  getMainItems(workerId: string): Promise<string> {
    return sendRequest(TITLE, { method: 'POST', path: 'get-main-items', form: { worker: workerId } });
  },

  /** POST "get-items-by-worker": every item of the worker; list answer as text. */
  getItemsByWorker(workerId: string): Promise<string> {
    return sendRequest(TITLE, { method: 'POST', path: 'get-items-by-worker', form: { worker: workerId } });
  },

  /** GET "get-items-by-contract-identifier/<identifier>"; list answer as text. */
  getItemsByContractIdentifier(contractIdentifier: string): Promise<string> {
    return sendRequest(TITLE, { method: 'GET', path: 'get-items-by-contract-identifier/', id: contractIdentifier });
  },

  /** GET "get-pending-items-by-customer/<customer id>"; list answer as text. */
  getPendingItemsByCustomer(customerId: string): Promise<string> {
    return sendRequest(TITLE, { method: 'GET', path: 'get-pending-items-by-customer/', id: customerId });
  },

  /** GET "get-active-items-customer/<customer id>"; list answer as text. */
  getActiveItemsByCustomer(customerId: string): Promise<string> {
    return sendRequest(TITLE, { method: 'GET', path: 'get-active-items-customer/', id: customerId });
  },

  /** GET "validate-purchased-item/<item id>"; envelope. */
  validatePurchasedItem(purchasedItemId: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: 'validate-purchased-item/', id: purchasedItemId });
  },

  /** GET "delete-purchased-item/<item id>"; result object. */
  deletePurchasedItem(purchasedItemId: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: 'delete-purchased-item/', id: purchasedItemId });
  },

  /** GET "get-distance-time/<item id>": the travelling worker's estimate; envelope. */
  getTimeDistance(purchasedItemId: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: 'get-distance-time/', id: purchasedItemId });
  },

  /** POST "rate-purchased-item"; result object. */
  ratePurchasedItem(
    customer: string,
    purchasedItem: string,
    comments: string,
    value: number,
    addFavorite: boolean,
  ): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, {
      method: 'POST',
      path: 'rate-purchased-item',
      form: {
        customer,
        purchased_item: purchasedItem,
        comments,
        value: String(value),
        add_favorite: String(addFavorite),
      },
    });
  },
};
