import { IonIcon } from '@ionic/react';
import './BadgeButton.css';

export interface BadgeButtonProps {
  icon: string;
  /** Accessible name, which should say the count. */
  label: string;
  /** The last count received; 0 shows the icon alone. */
  count: number;
  onClick: () => void;
}

/** A top-bar icon button with a red count at its top right corner while the count is above 0. */
export function BadgeButton({ icon, label, count, onClick }: BadgeButtonProps) {
  return (
    <button
      type="button"
      className="velora-icon-target velora-badge-button"
      onClick={onClick}
      aria-label={label}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {count > 0 && (
        <span className="velora-badge-count" aria-hidden="true">
          {count}
        </span>
      )}
    </button>
  );
}
