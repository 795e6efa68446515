import { IonContent, IonPage } from '@ionic/react';
import type { ServiceModel } from '../../../models/ServiceModel';

export interface ViewServicePageProps {
  service: ServiceModel;
  /** Opened from the cart: no stepper and no cart button. */
  fromCart: boolean;
}

/** Placeholder until the screen is built. */
export function ViewServicePage(_props: ViewServicePageProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>Esta sección estará disponible pronto.</p>
      </IonContent>
    </IonPage>
  );
}
