/*
 * Keeps the checkout's items in step with the backend's cart. Each read replaces the items in the
 * shared store and then recomputes the amounts, and an empty cart leads to the customer home.
 * Removing an item ends in the same read, so the page shows what the backend holds and not a local
 * guess.
 */
import { useCallback } from 'react';
import { getPurchasedItems } from '../../../libraries/session';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { screens } from '../../screens';
import { showError } from './checkoutDialogs';
import type { CheckoutStore } from './useCheckoutStore';

/**
 * Empty title and message: this way home brings no notice, unlike the one after a placed order.
 */
function openEmptyHome(): Promise<void> {
  return NavigatorUtils.pushAndReplaceAllPages(
    screens.customerHome({ title: '', message: '', openShoppingCart: false }),
  );
}

/** The checkout's items: read again from the backend, removed one by one, or left to shop on. */
export function useCart({ state, update, busy, recalculate }: CheckoutStore) {
  /** Re-reads the cart; an empty one sends the customer home. */
  const getData = useCallback(
    () =>
      busy(async () => {
        // The items must be stored before recalculate, which reads them from the state. A failed
        // read leaves the previous items and amounts in place.
        try {
          const items = await PurchasedItemRepository.getItemsByContractIdentifier();
          update({ items });
          recalculate();
          if (items.length === 0) await openEmptyHome();
        } catch (error) {
          showError(error);
        }
        // Failures end in the dialog above, so the promise resolves after a failed read too and
        // callers can await it without a catch.
        return true;
      }),
    [busy, recalculate, update],
  );

  // The index refers to the items as the page draws them; the id then finds the session's own
  // record, which is what gets deleted. An item no longer in the session's cart skips the
  // deletion.
  const removeItem = useCallback(
    (index: number) =>
      busy(async () => {
        const item = state.current.items[index];
        const inCart = getPurchasedItems().find((candidate) => candidate._id === item?._id);
        if (inCart) {
          try {
            await PurchasedItemRepository.deletePurchasedItem(inCart);
          } catch (error) {
            showError(error);
          }
        }
        // Runs after a failed deletion as well. It nests one busy inside another, which the
        // store's counter allows: the overlay stays until both end.
        await getData();
      }),
    [busy, getData, state],
  );

  const continueShopping = useCallback(() => void openEmptyHome(), []);

  return { getData, removeItem, continueShopping };
}
