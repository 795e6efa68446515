import { IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import './QuantityStepper.css';

export interface QuantityStepperProps {
  quantity: number;
  onMinus: () => void;
  onPlus: () => void;
  /** Side of each box in pixels (25 on service cards, 30 on product cards). */
  boxSize?: number;
  /** Names what is counted for screen readers, e.g. "Manicure". */
  label: string;
}

/**
 * A minus box, the quantity in a white box and a plus box. What a press changes (and whether it
 * may) is the caller's rule; each button still has a touch area of at least 44 px.
 */
export function QuantityStepper({ quantity, onMinus, onPlus, boxSize = 25, label }: QuantityStepperProps) {
  const box = { width: boxSize, height: boxSize };
  return (
    <span className="velora-stepper" role="group" aria-label={`Cantidad de ${label}`}>
      <button
        type="button"
        className="velora-stepper-button"
        aria-label="Disminuir cantidad"
        onClick={onMinus}
      >
        <span className="velora-stepper-box velora-stepper-minus" style={box}>
          <IonIcon icon={remove} aria-hidden="true" />
        </span>
      </button>
      <span
        className="velora-stepper-value"
        style={{ minWidth: boxSize, height: boxSize }}
        aria-live="polite"
      >
        {quantity}
      </span>
      <button type="button" className="velora-stepper-button" aria-label="Aumentar cantidad" onClick={onPlus}>
        <span className="velora-stepper-box velora-stepper-plus" style={box}>
          <IonIcon icon={add} aria-hidden="true" />
        </span>
      </button>
    </span>
  );
}
