import { IonContent, IonPage } from '@ionic/react';

export interface SplashPageProps {
  afterSignOut: boolean;
}

/** First screen of the app. */
export function SplashPage(_props: SplashPageProps) {
  return (
    <IonPage>
      <IonContent className="velora-splash">
        <div className="velora-splash-inner">
          <h1 className="velora-brand">Velora go</h1>
          <p>Belleza y bienestar a domicilio</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
