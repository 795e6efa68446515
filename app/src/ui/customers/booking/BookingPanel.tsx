import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import { useBackCloses } from './useBackCloses';
import './BookingPanel.css';

export interface BookingPanelProps {
  title: string;
  /** Where the white panel starts, in percent of the screen height. */
  topPercent: number;
  onClose: () => void;
  /** True while a busy overlay covers the panel: back does nothing then. */
  busy: boolean;
  children: ReactNode;
}

/**
 * The booking sheet over its screen: a dimming layer and a white panel with a header and a close
 * icon. Back closes the panel before it closes the screen.
 */
export function BookingPanel({ title, topPercent, onClose, busy, children }: BookingPanelProps) {
  useBackCloses(onClose, busy);
  return (
    <div className="velora-booking-layer">
      <section
        className="velora-booking-panel"
        style={{ top: `${topPercent}vh` }}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onKeyDown={(event) => {
          // Escape does what the close icon does, except while a busy overlay covers the panel.
          if (event.key === 'Escape' && !busy) {
            event.stopPropagation();
            onClose();
          }
        }}
      >
        <header className="velora-booking-header">
          <h2 className="velora-booking-title">{title}</h2>
          <button
            type="button"
            className="velora-icon-target velora-booking-close"
            aria-label="Cerrar"
            onClick={onClose}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </header>
        {children}
      </section>
    </div>
  );
}

export interface StepIndicatorProps {
  /** One icon per step. */
  icons: string[];
  labels: string[];
  currentStep: number;
  onStep: (step: number) => void;
}

/** The steps' icons with their previous and next arrows, which change the step without any check. */
export function StepIndicator({ icons, labels, currentStep, onStep }: StepIndicatorProps) {
  const last = icons.length - 1;
  return (
    <nav className="velora-steps" aria-label="Pasos">
      <button
        type="button"
        className="velora-icon-target velora-steps-arrow"
        aria-label="Paso anterior"
        disabled={currentStep <= 0}
        onClick={() => onStep(currentStep - 1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <ol className="velora-steps-list">
        {icons.map((icon, index) => (
          <li
            key={labels[index]}
            className={index === currentStep ? 'velora-step velora-step-current' : 'velora-step'}
            aria-current={index === currentStep ? 'step' : undefined}
            aria-label={labels[index]}
          >
            <IonIcon icon={icon} aria-hidden="true" />
          </li>
        ))}
      </ol>
      <button
        type="button"
        className="velora-icon-target velora-steps-arrow"
        aria-label="Paso siguiente"
        disabled={currentStep >= last}
        onClick={() => onStep(currentStep + 1)}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </nav>
  );
}
