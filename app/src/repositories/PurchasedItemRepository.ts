import { PurchasedItemData } from '../data/PurchasedItemData';
import { PurchasedItemModel } from '../models/PurchasedItemModel';
import { getContractIdentifier, setPurchasedItems } from '../libraries/session';
import { streamShopingCart } from '../utils/streams';
import { decodeList, guarded } from './repositoryUtils';

const TITLE = 'purchased-item-repository';
/** Bookings still waiting for their adviser stay out of the cart. */
const WAITING_FOR_WORKER = 1;

export const PurchasedItemRepository = {
  /** Refreshes the cart from the backend: the items of the open contract identifier but those in status 1. */
  getItemsByContractIdentifier(): Promise<PurchasedItemModel[]> {
    return guarded(TITLE, async () => {
      const identifier = await getContractIdentifier();
      const body = await PurchasedItemData.getItemsByContractIdentifier(identifier);
      const items = decodeList(body, (json) => PurchasedItemModel.fromJson(json)).filter(
        (item) => item.status_item !== WAITING_FOR_WORKER,
      );
      await setPurchasedItems(items);
      streamShopingCart.add(items.length);
      return items;
    });
  },
};
