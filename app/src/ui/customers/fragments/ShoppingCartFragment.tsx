import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function ShoppingCartFragment(_props: object) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>Esta sección estará disponible pronto.</p>
      </IonContent>
    </IonPage>
  );
}
