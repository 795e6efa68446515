/*
 * Loads and shows the customer's main view, combining two independent sources: the catalogue
 * (categories and advertisements) and the signed-in customer's order lists. `_getAllData` starts
 * both on mount, on pull to refresh and on retry, while polling repeats only the order lists. The
 * results land in component state, and the functions from `mainRules` turn that state into rows
 * and card texts at render time. An unreachable categories request replaces the rows and
 * advertisements with a connection state, but leaves the order sections in place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/lazyIonic';
import { checkmarkCircle, informationCircle } from 'ionicons/icons';
import { currentUser } from '../../../libraries/session';
import type { AdvertisementModel } from '../../../models/AdvertisementModel';
import type { CategoryModel } from '../../../models/CategoryModel';
import { UnreachableError, type ErrorModel } from '../../../models/ErrorModel';
import { PurchasedItemStatus, type PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { AdvertisementRepository } from '../../../repositories/AdvertisementRepository';
import { CategoryRepository } from '../../../repositories/CategoryRepository';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { debugPrint } from '../../../utils/log';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { useBusyAction } from '../../hooks/useBusyAction';
import { usePolling } from '../../hooks/usePolling';
import { useSession } from '../../hooks/useSession';
import { screens } from '../../screens';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { BrandBanner } from '../../widgets/BrandBanner';
import { ConnectionState } from '../../widgets/ConnectionState';
import { NetworkImage } from '../../widgets/NetworkImage';
import { ProgressPage } from '../../widgets/ProgressPage';
import { AdvertisementCarousel } from './MainCustomerFragment/AdvertisementCarousel';
import {
  arrivalText,
  itemTitle,
  productsRow,
  scheduledText,
  servicesRow,
  workerName,
  type CategoryCard,
} from './MainCustomerFragment/mainRules';
import { useShownInNav } from './MainCustomerFragment/useShownInNav';
import './MainCustomerFragment.css';

export interface MainCustomerFragmentProps {
  /** Switches the home to the orders view. */
  showHistory: () => void;
}

const REFRESH_MS = 4_000;

/**
 * Used for catalogue failures other than an unreachable service, such as a 500 answer. Order list
 * failures do not come through here.
 */
function showCatalogueFailure(error: ErrorModel): void {
  DialogUtils.showInfoDialog('Error', error.message, 'CERRAR', InfoTypes.Error);
}

function Banner() {
  return <BrandBanner className="velora-main-banner" />;
}

/**
 * Draws one horizontal row; which categories belong in it is decided beforehand by `servicesRow`
 * or `productsRow`. The same category can appear in both rows, so `isService` travels with the tap
 * to tell the category page which one was used. With no cards the list is rendered empty and keeps
 * its label.
 */
function CategoryRow({
  label,
  cards,
  isService,
}: {
  label: string;
  cards: readonly CategoryCard[];
  isService: boolean;
}) {
  return (
    <ul className="velora-main-row" aria-label={label}>
      {cards.map(({ category, image }) => (
        <li key={category._id ?? category.name} className="velora-main-category">
          <button
            type="button"
            className="velora-main-category-button"
            aria-label={category.name}
            onClick={() => void NavigatorUtils.pushPage(screens.viewCategory({ category, isService }))}
          >
            <NetworkImage src={image} alt="" />
            <span className="velora-main-category-fade">
              <span className="velora-main-category-name">{`${category.name ?? ''}\n`}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows only the number of pending items, not the items themselves; the tap hands over to the
 * orders view. The caller renders it only for a count above zero.
 */
function PendingCard({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <section className="velora-main-section" aria-labelledby="velora-main-pending">
      <h2 id="velora-main-pending" className="velora-main-heading velora-main-centred">
        TUS PRÓXIMOS PEDIDOS
      </h2>
      <button type="button" className="velora-main-card velora-main-pending" onClick={onOpen}>
        <IonIcon icon={informationCircle} className="velora-main-info" aria-hidden="true" />
        <span className="velora-main-lines">
          <span>Tienes pendinete de despacho y/o atención.</span>
          <strong className="velora-main-count">{`${count} servicios y/o productos`}</strong>
          <span className="velora-main-multiline">
            {
              'Presiona la “i“ que se encuentra a tu izquierda para mas información.\nDisfruta la experiencia Velora!'
            }
          </span>
        </span>
      </button>
    </section>
  );
}

/**
 * The card is a button whatever the item's status, and the tap handler decides whether anything
 * happens. The scheduled line depends on `item.service`, not on the date: a service without a date
 * shows the label with nothing after it, and a date that cannot be parsed is shown as received.
 */
function ActiveItemCard({ item, onTap }: { item: PurchasedItemModel; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="velora-main-card velora-main-active" onClick={onTap}>
        <IonIcon icon={checkmarkCircle} className="velora-main-check" aria-hidden="true" />
        <span className="velora-main-lines">
          <strong className="velora-main-item-title">{itemTitle(item)}</strong>
          <span>{`Asesor: ${workerName(item)}`}</span>
          {item.service && (
            <strong className="velora-main-scheduled">{`Agendado para el: ${scheduledText(item.scheduled_date)}`}</strong>
          )}
          <span>{`Estado: ${item.getStatusName()}`}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * The customer's main view: the brand banner, the upcoming orders, the services under way, the
 * two category rows and the advertisements. While it is on screen and a customer is signed in,
 * the two order lists are read again every 4 seconds.
 */
export function MainCustomerFragment({ showHistory }: MainCustomerFragmentProps) {
  // Used only to switch polling on and off. `_getAllData` asks `currentUser()` itself when it
  // runs, so a change of user does not by itself repeat the full load.
  const user = useSession(currentUser);
  const [advertisements, setAdvertisements] = useState<AdvertisementModel[]>([]);
  const [categories, setCategories] = useState<CategoryModel[]>([]);
  const [activeItems, setActiveItems] = useState<PurchasedItemModel[]>([]);
  const [pendingItems, setPendingItems] = useState<PurchasedItemModel[]>([]);
  // The overlay covers the order lists' first reading and the arrival estimate.
  const { busy, run } = useBusyAction();
  // The catalogue fills in as it arrives, without the overlay.
  const { run: runQuietly } = useBusyAction();
  const pageRef = useRef<HTMLDivElement>(null);
  const shown = useShownInNav(pageRef);

  // The categories that could not be read because the service was out of reach: the view then
  // shows its connection state in place of the rows.
  const [unreachable, setUnreachable] = useState<UnreachableError>();

  // Without the advertisements the view shows the brand banner in their place.
  const _getAdvertisements = useCallback(async () => {
    // The result is undefined when the request fails, so the previous advertisements stay. An
    // empty array is truthy and does replace them.
    const list = await runQuietly(() => AdvertisementRepository.getAllAdvertisements(), {
      onError: (error) => {
        // An unreachable service is left to `_getCategories`, which shows it in the view; a dialog
        // here would report the same outage twice.
        if (!(error instanceof UnreachableError)) showCatalogueFailure(error);
      },
    });
    if (list) setAdvertisements(list);
  }, [runQuietly]);

  // The only place that sets or clears `unreachable`. A successful reading clears it, while a
  // failure of another kind shows its dialog and leaves the state as it was.
  const _getCategories = useCallback(async () => {
    const list = await runQuietly(() => CategoryRepository.getAllCategories(), {
      onError: (error) => {
        if (error instanceof UnreachableError) setUnreachable(error);
        else showCatalogueFailure(error);
      },
    });
    if (!list) return;
    setCategories(list);
    setUnreachable(undefined);
  }, [runQuietly]);

  // Order failures are silent: the list keeps what it showed.
  const _getActivePurchasedItems = useCallback(
    () =>
      PurchasedItemRepository.getActiveItemsByCustomer().then(setActiveItems, (error: unknown) =>
        debugPrint('active items: ', String(error)),
      ),
    [],
  );
  // As in the reader above, the failure handler is the second argument of `then`, so a rejected
  // request still ends in a resolved promise. That lets `_getAllData` go on to the pending list
  // after the active one fails, and keeps the `Promise.all` in the polling from rejecting.
  const _getPendingPurchasedItems = useCallback(
    () =>
      PurchasedItemRepository.getPendingItemsByCustomer().then(setPendingItems, (error: unknown) =>
        debugPrint('pending items: ', String(error)),
      ),
    [],
  );

  const _getAllData = useCallback(
    () =>
      run(async () => {
        // The two catalogue readings are started but not awaited, so the overlay raised by `run`
        // does not wait for them.
        void _getAdvertisements();
        void _getCategories();
        // Placed after the catalogue calls so that without a signed-in user the categories and
        // advertisements still load, and only the order lists are skipped.
        if (!currentUser()) return;
        await _getActivePurchasedItems();
        await _getPendingPurchasedItems();
      }),
    [run, _getAdvertisements, _getCategories, _getActivePurchasedItems, _getPendingPurchasedItems],
  );

  // Runs on mount and again whenever `_getAllData` changes identity. The `useCallback` wrappers
  // above matter for this: a reader recreated on each render would restart the load after every
  // state update.
  useEffect(() => {
    void _getAllData();
  }, [_getAllData]);

  // Calls the two readers directly instead of through `run`, so the repeated readings do not raise
  // the overlay. It needs both a user and the page on screen.
  usePolling(() => Promise.all([_getActivePurchasedItems(), _getPendingPurchasedItems()]), REFRESH_MS, {
    enabled: user !== undefined && shown,
  });

  // Items with any other status are ignored before a request is made. For one on the way, the
  // overlay covers the wait, and the dialog opens only if the estimate arrives.
  const _showDistanceTimeData = (item: PurchasedItemModel) => {
    if (item.status_item !== PurchasedItemStatus.onTheWay) return;
    void run(async () => {
      const { distance, time } = await PurchasedItemRepository.getTimeDistance(item);
      DialogUtils.showInfoDialog('Detalles', arrivalText(distance, time), 'CERRAR', InfoTypes.Info);
    });
  };

  // `finally` closes the refresher whether the load succeeds or fails. The catalogue is not
  // awaited by `_getAllData`, so the spinner may close before the categories have arrived.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void _getAllData().finally(() => event.detail.complete());
  };

  // The order sections sit outside the `unreachable` choice, so they stay visible during a
  // catalogue outage. Retrying runs the full load, orders included. With no advertisements the
  // brand banner appears twice, at the top and in the advertisements' place.
  return (
    <IonPage ref={pageRef}>
      <IonContent className="velora-main">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="velora-main-column">
          <Banner />
          {pendingItems.length > 0 && <PendingCard count={pendingItems.length} onOpen={showHistory} />}
          {activeItems.length > 0 && (
            <section className="velora-main-section" aria-labelledby="velora-main-active">
              <h2 id="velora-main-active" className="velora-main-heading">
                SERVICIOS EN PROCESO
              </h2>
              <ul className="velora-main-list">
                {activeItems.map((item, index) => (
                  <ActiveItemCard
                    key={item._id ?? index}
                    item={item}
                    onTap={() => _showDistanceTimeData(item)}
                  />
                ))}
              </ul>
            </section>
          )}
          {unreachable ? (
            <ConnectionState failure={unreachable} onRetry={() => void _getAllData()} />
          ) : (
            <>
              <h2 className="velora-main-heading velora-main-row-heading">NUESTROS SERVICIOS</h2>
              <CategoryRow label="Nuestros servicios" cards={servicesRow(categories)} isService />
              <h2 className="velora-main-heading velora-main-row-heading">NUESTROS PRODUCTOS</h2>
              <CategoryRow label="Nuestros productos" cards={productsRow(categories)} isService={false} />
              <div className="velora-main-ads">
                {advertisements.length > 0 ? (
                  <AdvertisementCarousel advertisements={advertisements} />
                ) : (
                  <Banner />
                )}
              </div>
            </>
          )}
        </div>
      </IonContent>
      <ProgressPage visible={busy} />
    </IonPage>
  );
}
