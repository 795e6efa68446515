import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the view is built. */
export function MyOrdersFragment() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>Esta sección estará disponible pronto.</p>
      </IonContent>
    </IonPage>
  );
}
