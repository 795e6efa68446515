import { IonContent, IonPage } from '@ionic/react';
import type { UserModel } from '../../../models/UserModel';

export interface ViewWorkersPageProps {
  /** The advisers to show (those of an order, from its contract page). */
  workers: UserModel[];
}

/** Placeholder until the screen is built. */
export function ViewWorkersPage(_props: ViewWorkersPageProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>Esta sección estará disponible pronto.</p>
      </IonContent>
    </IonPage>
  );
}
