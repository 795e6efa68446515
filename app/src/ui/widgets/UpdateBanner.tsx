import { useState, useSyncExternalStore } from 'react';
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
        {/* Drawn here rather than with the icon component, which the first screen does not load. */}
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </aside>
  );
}
