import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { NavigatorUtils } from '../../utils/NavigatorUtils';

/** The top bar of a map screen: the primary colour, a white back arrow and the title in white. */
export function MapScreenBar({ title }: { title: string }) {
  return (
    <header className="velora-map-bar">
      <button
        type="button"
        className="velora-map-back"
        aria-label="Volver"
        onClick={() => void NavigatorUtils.pop()}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="velora-map-title">{title}</h1>
    </header>
  );
}
