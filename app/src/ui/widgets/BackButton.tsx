import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { NavigatorUtils } from '../../utils/NavigatorUtils';

/** The back arrow of a screen's top bar: closes the screen. A screen's class adds its colour and place. */
export function BackButton({ className, onBack }: { className?: string; onBack?: () => void }) {
  return (
    <button
      type="button"
      className={className ? `velora-icon-button ${className}` : 'velora-icon-button'}
      aria-label="Volver"
      onClick={onBack ?? (() => void NavigatorUtils.pop())}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
