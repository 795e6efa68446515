/*
 * Shows progress through the checkout as a row of icon buttons. The component holds no state: the
 * caller passes the current step and decides in `onStep` what a tap does, including a tap on the
 * current step.
 */
import { IonIcon } from '@ionic/react';
import {
  bagHandleOutline,
  cardOutline,
  checkmarkCircleOutline,
  giftOutline,
  locationOutline,
} from 'ionicons/icons';

/**
 * The position is the step number passed to `onStep`, so the order must match the cases in
 * CheckoutStep. Names serve as React keys and must stay distinct.
 */
const STEPS = [
  { icon: locationOutline, name: 'Ubicación' },
  { icon: bagHandleOutline, name: 'Servicios y productos' },
  { icon: giftOutline, name: 'Cupón de descuento' },
  { icon: cardOutline, name: 'Método de pago' },
  { icon: checkmarkCircleOutline, name: 'Verificación' },
] as const;

export interface StepIndicatorProps {
  /**
   * Zero-based. With 2, the first three entries get the done class, the third is also marked
   * current, and its label reads "Paso 3".
   */
  current: number;
  onStep: (step: number) => void;
  disabled?: boolean;
}

/** The five steps as icons on a line; the current one is highlighted, and any may be tapped. */
export function StepIndicator({ current, onStep, disabled = false }: StepIndicatorProps) {
  return (
    <nav className="velora-checkout-steps" aria-label="Pasos de la compra">
      <ol>
        {STEPS.map((step, index) => (
          <li key={step.name} className={index <= current ? 'velora-checkout-step-done' : undefined}>
            <button
              type="button"
              className={
                index === current
                  ? 'velora-checkout-step velora-checkout-step-current'
                  : 'velora-checkout-step'
              }
              aria-label={`Paso ${index + 1}: ${step.name}`}
              aria-current={index === current ? 'step' : undefined}
              disabled={disabled}
              onClick={() => onStep(index)}
            >
              <IonIcon icon={step.icon} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ol>
    </nav>
  );
}
