import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { UnreachableError } from '../../models/ErrorModel';
import { useAppResume } from '../hooks/useAppResume';
import { BorderButton } from './BorderButton';
import './ConnectionState.css';

const TEXTS = {
  offline: { title: 'Sin conexión', text: 'Revisa tu conexión a internet.' },
  unavailable: { title: 'Servicio no disponible', text: 'Intenta de nuevo en unos minutos.' },
} as const;

export interface ConnectionStateProps {
  failure: UnreachableError;
  /** Loads the screen's data again. */
  onRetry: () => void;
}

/**
 * What a screen shows in place of data it could not load because the service could not be
 * reached: why, in a sentence, and "Reintentar". The screen also tries again by itself when the
 * network comes back and when the app returns to the foreground.
 */
export function ConnectionState({ failure, onRetry }: ConnectionStateProps) {
  useAppResume(onRetry);
  const latest = useRef(onRetry);
  latest.current = onRetry;
  useEffect(() => {
    const retry = () => latest.current();
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, []);

  const { title, text } = TEXTS[failure.reason];
  return (
    <section className="velora-connection-state" role="alert" aria-labelledby="velora-connection-title">
      <IonIcon icon={cloudOfflineOutline} className="velora-connection-icon" aria-hidden="true" />
      <h2 id="velora-connection-title" className="velora-connection-title">
        {title}
      </h2>
      <p className="velora-connection-text">{text}</p>
      <BorderButton onClick={onRetry} width={200} radius={45}>
        <span className="velora-connection-retry">Reintentar</span>
      </BorderButton>
    </section>
  );
}
