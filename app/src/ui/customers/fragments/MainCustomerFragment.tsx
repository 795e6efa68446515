import { IonContent, IonPage } from '@ionic/react';

export interface MainCustomerFragmentProps {
  /** Switches the home to the orders view. */
  showHistory: () => void;
}

/** Placeholder until the screen is built. */
export function MainCustomerFragment(_props: MainCustomerFragmentProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>Esta sección estará disponible pronto.</p>
      </IonContent>
    </IonPage>
  );
}
