import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { PurchasedItemStatus, type PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { debugPrint } from '../../../utils/log';
import { useAppResume } from '../../hooks/useAppResume';
import { useBusyAction } from '../../hooks/useBusyAction';
import { usePolling } from '../../hooks/usePolling';
import { BrandBanner } from '../../widgets/BrandBanner';
import { ProgressPage } from '../../widgets/ProgressPage';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { isPending, sortByScheduledDate } from '../requests/requestRules';
import { RequestCard } from '../requests/RequestCard';
import { useRequestActions } from '../requests/useRequestActions';
import './WorkerFragments.css';

/** How often the list reloads by itself while it is shown. */
const RELOAD_MS = 4000;

/** A pending request opens its options; one in verification is only shown; any other is left out. */
const isShown = (item: PurchasedItemModel) =>
  isPending(item.status_item) || item.status_item === PurchasedItemStatus.inVerification;

/**
 * The adviser's start view: the requests that still need the adviser, soonest first, each opening
 * its options. It reloads every 4 s while shown (silently), on returning to the app and after each action.
 */
export function ActiveRequestsFragment(_props: object) {
  const [items, setItems] = useState<PurchasedItemModel[]>([]);
  const { busy: loading, run } = useBusyAction();

  const fetchItems = useCallback(async () => {
    const list = await PurchasedItemRepository.getMainItems();
    debugPrint('active requests: ', String(list.length));
    setItems(sortByScheduledDate(list, 'ascending'));
  }, []);
  // A reload under the overlay shows its failure; the timer's reloads fail silently.
  const reload = useCallback(() => run(fetchItems), [run, fetchItems]);
  const actions = useRequestActions(reload);

  useEffect(() => {
    void reload();
  }, [reload]);
  usePolling(fetchItems, RELOAD_MS);
  useAppResume(() => void reload());

  return (
    <IonPage className="velora-worker-view">
      <IonContent>
        <PullToRefresh onRefresh={reload} releaseAtOnce />
        <div className="velora-worker-list">
          <BrandBanner className="velora-request-banner" />
          <ul className="velora-worker-cards" aria-label="Solicitudes activas">
            {items.filter(isShown).map((item, index) => (
              <li key={item._id ?? `item-${index}`}>
                {isPending(item.status_item) ? (
                  <RequestCard item={item} onClick={() => actions.openOptions(item)} />
                ) : (
                  <RequestCard item={item} />
                )}
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
      <ProgressPage visible={loading || actions.busy} />
    </IonPage>
  );
}
