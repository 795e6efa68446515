/*
 * Loads the adviser's whole list once, sorts it, and derives what each tab shows from that one
 * copy, so changing tab makes no request. The same load runs on mount, on pull to refresh and
 * through the request actions, under a busy overlay shared with those actions. What a card does
 * when pressed depends on its item's status.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { currentUser } from '../../../libraries/session';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { useBusyAction } from '../../hooks/useBusyAction';
import { ProgressPage } from '../../widgets/ProgressPage';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { HISTORY_TABS, isFinished, isPending, sortByScheduledDate } from '../requests/requestRules';
import { showRewardDialog } from '../requests/rewardDialog';
import { RequestCard } from '../requests/RequestCard';
import { useRequestActions } from '../requests/useRequestActions';
import './WorkerFragments.css';

/**
 * Every request ever addressed to the adviser, latest appointment first, under four tabs: all,
 * pending (with the same actions as the active requests), finished (with their earnings) and cancelled.
 */
export function HistoryRequestsFragment(_props: object) {
  const [items, setItems] = useState<PurchasedItemModel[]>([]);
  // Index into `HISTORY_TABS`; it is set only from the index of a rendered tab, so the lookup
  // below stays in range.
  const [tab, setTab] = useState(0);
  const { busy: loading, run } = useBusyAction();
  const id = useId();

  // The mount effect and the request actions depend on this function, so its identity must change
  // only with `run`; a new one at every render would start the load again each time.
  const getData = useCallback(
    () =>
      run(async () => {
        // Sorting here is enough for every tab, since filtering keeps the order. If the repository
        // call fails, `setItems` is not reached and the earlier list stays.
        setItems(sortByScheduledDate(await PurchasedItemRepository.getAllItemsByWorker(), 'descending'));
      }),
    [run],
  );
  const actions = useRequestActions(getData);

  useEffect(() => {
    void getData();
  }, [getData]);

  // A pending item offers its actions, a finished one its earnings; any other is not a button.
  const pressAction = (item: PurchasedItemModel) => {
    if (isPending(item.status_item)) return () => actions.openOptions(item);
    if (isFinished(item.status_item)) {
      // The percentage is read at the press, not at render, and is undefined when there is no
      // current user.
      return () => showRewardDialog(item, currentUser()?.percentage_deducted);
    }
    return undefined;
  };

  const { shows } = HISTORY_TABS[tab];
  // Recomputed at each render, so an item whose status changed moves to its new tab as soon as the
  // reload arrives.
  const shown = items.filter((item) => shows(item.status_item));
  // All tabs control one panel, which is labelled by the selected tab's id; the `useId` prefix
  // keeps these ids unique in the document.
  const tabId = (index: number) => `${id}-tab-${index}`;

  return (
    <IonPage className="velora-worker-view">
      <IonHeader className="ion-no-border">
        <IonToolbar className="velora-history-toolbar">
          <div className="velora-history-tabs" role="tablist" aria-label="Historial de servicios">
            {HISTORY_TABS.map((entry, index) => (
              <button
                key={entry.label}
                id={tabId(index)}
                type="button"
                role="tab"
                aria-selected={index === tab}
                aria-controls={`${id}-panel`}
                className="velora-history-tab"
                onClick={() => setTab(index)}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={getData} />
        <div id={`${id}-panel`} className="velora-worker-list" role="tabpanel" aria-labelledby={tabId(tab)}>
          <ul className="velora-worker-cards">
            {shown.map((item, index) => (
              <li key={item._id ?? `item-${index}`}>
                <RequestCard item={item} onClick={pressAction(item)} />
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
      <ProgressPage visible={loading || actions.busy} />
    </IonPage>
  );
}
