/*
 * Draws a toolbar with the caller's title, a fixed notice and a back button that leaves through
 * NavigatorUtils. It keeps no state and loads nothing, so the title is its whole input and it can
 * be reused for different sections.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { NavigatorUtils } from '../../utils/NavigatorUtils';

/** A screen that is not open yet: its title, a short notice and the way back. */
export function ComingSoonPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => void NavigatorUtils.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Esta sección estará disponible pronto.</p>
      </IonContent>
    </IonPage>
  );
}
