import { IonPage } from '@ionic/react';
import './HomeFrame.css';

/** The body of a home's view that is not open yet. */
export function SoonNotice() {
  return (
    <IonPage>
      <div className="velora-home-soon">
        <p>Esta sección estará disponible pronto.</p>
      </div>
    </IonPage>
  );
}
