import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/lazyIonic';

export interface PullToRefreshProps {
  /** The reload; the gesture's spinner stays until it completes, unless `releaseAtOnce`. */
  onRefresh: () => Promise<unknown>;
  /** Ends the gesture's spinner at once, for a view whose own overlay shows the reload. */
  releaseAtOnce?: boolean;
}

/** The pull-to-refresh gesture of an adviser's list; placed first inside its IonContent. */
export function PullToRefresh({ onRefresh, releaseAtOnce = false }: PullToRefreshProps) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    if (releaseAtOnce) event.detail.complete();
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
