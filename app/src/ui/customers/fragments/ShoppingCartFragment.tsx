/*
 * Shows the cart, keeps it in step with the backend and leads on to a service, a category or the
 * checkout. `getData` is the single way the shown items change after mounting: the first render, a
 * removal and the return from a service page all end in it. The summary is worked out from those
 * items on each render, so totals and list cannot disagree. `run` wraps the backend calls and
 * supplies the `busy` flag behind the progress overlay.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { currentUser, getPurchasedItems } from '../../../libraries/session';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { useBusyAction } from '../../hooks/useBusyAction';
import { screens } from '../../screens';
import { BorderButton } from '../../widgets/BorderButton';
import { FooterWidget } from '../../widgets/FooterWidget';
import { ProgressPage } from '../../widgets/ProgressPage';
import { CartItemCard } from '../cart/CartItemCard';
import { cartSummary, categoryOf, summaryLines } from '../cart/cartRules';
import '../cart/cart.css';
import { BackButton } from '../../widgets/BackButton';

const EMPTY_TEXT = 'Aún no has agregado servicios o productos al carrito';

/**
 * The customer's cart: the items the backend holds under the cart's contract identifier, each
 * removable, the provisional totals and the way to checkout. It starts from the cart the session
 * holds and shows each answer of the backend as a whole: an item the backend dropped (its time to
 * pay ran out) simply disappears, and every read also updates the home's cart badge. A guest has no
 * cart on the backend, so a guest's cart is shown empty without asking it.
 */
export function ShoppingCartFragment() {
  // The initializer function runs on the first render only. It copies the session's array, so the
  // state holds a list of its own.
  const [items, setItems] = useState<readonly PurchasedItemModel[]>(() => [...getPurchasedItems()]);
  const { busy, run } = useBusyAction();

  // Memoized because the effect below depends on it: a new function on each render would make the
  // effect read the cart again after every render.
  const getData = useCallback(async () => {
    // Checked before `run`, so a guest sees neither the progress nor an error.
    if (!currentUser()) return;
    await run(async () => {
      // `setItems` is reached only when the read succeeds; on a failure the items already shown
      // stay.
      setItems(await PurchasedItemRepository.getItemsByContractIdentifier());
    });
  }, [run]);

  useEffect(() => {
    void getData();
  }, [getData]);

  const removeItem = async (id: string | undefined) => {
    await run(async () => {
      // The item is looked up by id at the moment of the tap; if the cart no longer holds it, no
      // deletion is sent and the read below brings the list up to date.
      const found = PurchasedItemRepository.getPurchasedItemIntoCart(id);
      if (found) await PurchasedItemRepository.deletePurchasedItem(found);
    });
    // Outside the `run` above, so it also follows a failed removal and shows what the backend
    // really holds.
    await getData();
  };

  const openService = async (item: PurchasedItemModel) => {
    // Products and promotion packages have no service page to open.
    if (!item.service) return;
    // The push resolves when the service page closes, so the read below happens on return, not on
    // opening.
    await NavigatorUtils.pushPage(screens.viewService({ service: item.service, fromCart: true }));
    await getData();
  };

  const openCategory = (item: PurchasedItemModel) => {
    const target = categoryOf(item);
    // Replacing takes the cart off the stack, so going back from the category leads to the page
    // beneath the cart. A promotion has no category and stays put.
    if (target) void NavigatorUtils.replacePage(screens.viewCategory(target));
  };

  // Derived on each render and not kept in state; stored totals of 12 and 8 give a subtotal of 20.
  const summary = cartSummary(items);
  const checkout = () => {
    // A cart of free items still shows the button, but at a subtotal of 0 the tap does nothing.
    if (summary.subtotal > 0) void NavigatorUtils.pushPage(screens.confirmPurchase());
  };

  return (
    <IonPage>
      <div className="velora-cart">
        <header className="velora-cart-bar">
          <BackButton />
          <img className="velora-cart-logo" src="assets/images/logo_final.png" alt="Velora Go" height={60} />
        </header>
        <div className="velora-cart-body">
          <div className="velora-cart-content">
            <h1 className="velora-cart-heading">Mi carrito de compras</h1>
            <h2 className="velora-cart-subheading">Detalles del pedido</h2>
            {items.length === 0 ? (
              <p className="velora-cart-empty">{EMPTY_TEXT}</p>
            ) : (
              <>
                <ul className="velora-cart-list" aria-label="Artículos del carrito">
                  {items.map((item, index) => (
                    <CartItemCard
                      key={item._id ?? index}
                      item={item}
                      onRemove={() => void removeItem(item._id)}
                      onMoreInfo={() => void openService(item)}
                      onOpen={categoryOf(item) ? () => openCategory(item) : undefined}
                    />
                  ))}
                </ul>
                <dl className="velora-cart-summary" aria-label="Resumen del carrito">
                  {summaryLines(summary).map(([label, value]) => (
                    <div key={label} className="velora-cart-summary-row">
                      <dt>{label}</dt>
                      <dd>{value}</dd>
                    </div>
                  ))}
                </dl>
                <div className="velora-cart-actions">
                  <BorderButton onClick={() => void NavigatorUtils.pop()}>
                    <span className="velora-cart-action-text">IR AL INICIO</span>
                  </BorderButton>
                  <BorderButton onClick={checkout}>
                    <span className="velora-cart-action-text">FINALIZAR</span>
                  </BorderButton>
                </div>
              </>
            )}
          </div>
          <FooterWidget />
        </div>
      </div>
      <ProgressPage visible={busy} message="" />
    </IonPage>
  );
}
