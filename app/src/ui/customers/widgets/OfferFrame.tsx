import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { FooterWidget } from '../../widgets/FooterWidget';
import { ProgressPage } from '../../widgets/ProgressPage';
import './OfferFrame.css';

export interface OfferFrameProps {
  /** Accessible name of the list. */
  label: string;
  /** Number of entries shown; none and not loading shows `emptyText`. */
  count: number;
  loading: boolean;
  emptyText: string;
  children: ReactNode;
}

/**
 * The frame of the promotions and coupons views: the list of cards, the empty text, the brand band
 * fixed at the bottom and the busy overlay.
 */
export function OfferFrame({ label, count, loading, emptyText, children }: OfferFrameProps) {
  return (
    <IonPage>
      <IonContent className="velora-offer">
        {count === 0 && !loading ? (
          <p className="velora-offer-empty">{emptyText}</p>
        ) : (
          <ul className="velora-offer-list" aria-label={label}>
            {children}
          </ul>
        )}
      </IonContent>
      <div className="velora-offer-footer">
        <FooterWidget text="¡Disfruta la Experiencia Velora!" />
      </div>
      <ProgressPage visible={loading} />
    </IonPage>
  );
}
