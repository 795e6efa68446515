import { useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { applyAppUpdate, isAppUpdateWaiting, subscribeAppUpdate } from '../../platform/appUpdates';
import './UpdateBanner.css';

/**
 * The offer of a new build of the app, over the screens without stopping them: "Actualizar"
 * switches to it (the page reloads), the cross puts it off until the next start.
 */
export function UpdateBanner() {
  const waiting = useSyncExternalStore(subscribeAppUpdate, isAppUpdateWaiting);
  const [putOff, setPutOff] = useState(false);
  if (!waiting || putOff) return null;
  return (
    <aside className="velora-update-banner" role="status" aria-label="Actualización">
      <span className="velora-update-text">Hay una nueva versión</span>
      <button type="button" className="velora-update-apply" onClick={applyAppUpdate}>
        Actualizar
      </button>
      <button
        type="button"
        className="velora-update-later"
        aria-label="Más tarde"
        onClick={() => setPutOff(true)}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </aside>
  );
}
