import { IonContent, IonPage } from '@ionic/react';
import type { InfoTypes } from '../../widgets/DialogUtils';

export interface HomeCustomerPageProps {
  /** Title of the start-up message; empty when there is none. */
  title?: string;
  /** Body of the start-up message; when empty no message is shown. */
  message?: string;
  infoType?: InfoTypes;
  /** Opens the cart over the home right after its first frame. */
  openShoppingCart?: boolean;
}

/** Placeholder until the screen is built. */
export function HomeCustomerPage(_props: HomeCustomerPageProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>Esta sección estará disponible pronto.</p>
      </IonContent>
    </IonPage>
  );
}
