/*
 * Lets the customer choose between paying by card and paying with Yappy. PaymentStep branches on
 * `state.payWithYappy`, and its two buttons flip that flag through `update`. CardForm is fully
 * controlled: values come from the checkout state and changes go back as patches, so nothing is
 * kept or sent from here. The same flag later decides what the verification step shows as payment
 * method.
 */
import { calendarOutline, cardOutline, personOutline } from 'ionicons/icons';
import { InputField } from '../../widgets/InputField';
import {
  CARD_NUMBER_MASK,
  CVV_MASK,
  EXPIRY_MASK,
  validateCardNumber,
  validateCvv,
  validateExpiry,
  validateHolder,
} from './cardRules';
import type { CheckoutState } from './useCheckoutStore';

/**
 * A narrow slice of the checkout, shared by PaymentStep and CardForm: the state to read and the
 * one function that changes it.
 */
export interface PaymentStepProps {
  state: CheckoutState;
  /**
   * Takes just the fields that change, as in `{ cvv }`; the handlers here never pass a whole
   * state.
   */
  update: (patch: Partial<CheckoutState>) => void;
}

/**
 * The four inputs share the flag `cardChecked`, so they switch to their validated state together
 * rather than one by one. The submit event is cancelled because the browser would otherwise
 * navigate away; the form has no submit button. `validateExpiry` is wrapped in an arrow function
 * because it accepts a second argument, the current date, which must stay at its default here. The
 * checkbox merely records the wish in `saveCardData`.
 */
function CardForm({ state, update }: PaymentStepProps) {
  return (
    <form
      className="velora-checkout-card"
      aria-label="Tarjeta de Crédito"
      onSubmit={(event) => event.preventDefault()}
    >
      <h3 className="velora-checkout-subheading">Tarjeta de Crédito</h3>
      <InputField
        label="Nombre del titular"
        hint="Nombre del titular"
        prefixIcon={personOutline}
        value={state.holder}
        onChange={(holder) => update({ holder })}
        validator={validateHolder}
        validated={state.cardChecked}
        autoComplete="cc-name"
      />
      <InputField
        label="Número de tarjeta"
        hint="XXXX XXXX XXXX XXXX"
        prefixIcon={cardOutline}
        value={state.cardNumber}
        onChange={(cardNumber) => update({ cardNumber })}
        mask={CARD_NUMBER_MASK}
        inputMode="numeric"
        validator={validateCardNumber}
        validated={state.cardChecked}
        autoComplete="cc-number"
      />
      <div className="velora-checkout-card-row">
        <InputField
          label="Fecha exp."
          hint="XX/XX"
          prefixIcon={calendarOutline}
          value={state.expiry}
          onChange={(expiry) => update({ expiry })}
          mask={EXPIRY_MASK}
          inputMode="numeric"
          validator={(text) => validateExpiry(text)}
          validated={state.cardChecked}
          autoComplete="cc-exp"
        />
        <InputField
          label="CVV"
          hint="XXX"
          prefixIcon={cardOutline}
          value={state.cvv}
          onChange={(cvv) => update({ cvv })}
          mask={CVV_MASK}
          inputMode="numeric"
          validator={validateCvv}
          validated={state.cardChecked}
          autoComplete="cc-csc"
        />
      </div>
      <label className="velora-checkout-save-card">
        <input
          type="checkbox"
          checked={state.saveCardData}
          onChange={(event) => update({ saveCardData: event.target.checked })}
        />
        <span>Guardar datos para futuras compras</span>
      </label>
    </form>
  );
}

/** Step 3: the card form with the way to Yappy, or the Yappy instructions with the way back. */
export function PaymentStep({ state, update }: PaymentStepProps) {
  // The step number 3 counts from 0, so the customer sees this as "Paso 4". In this branch
  // CardForm is not mounted, but what was typed sits in the checkout state, and the patch sent on
  // the way back names `payWithYappy` alone, so the form can show the card data again.
  if (state.payWithYappy) {
    return (
      <section className="velora-checkout-yappy" aria-label="Pago con Yappy">
        <p>Para realizar el pago con Yappy, debes buscarnos en el directorio comercial de Yappy cómo: </p>
        <p className="velora-yappy-handle">@Velora</p>
        <p className="velora-checkout-multiline">
          {
            'Y realiza el pago de tu solicitud. El monto final lo podrás ver al presionar el botón “ Siguiente” que se encuentra en la parte inferior de tu pantalla. Recuerda que debes tomar una captura de pantalla del pago realizado por Yappy y adjuntarla a tu factura antes de completar la solicitud.\nDisfruta la experiencia Velora!'
          }
        </p>
        <button
          type="button"
          className="velora-checkout-outline-button"
          onClick={() => update({ payWithYappy: false })}
        >
          Pagar con Tarjeta de Crédito
        </button>
      </section>
    );
  }
  // The Yappy button stands outside the form and has type "button", so pressing it cannot submit
  // the card. Its image has an empty alt text because the button's label already names the action.
  return (
    <>
      <CardForm state={state} update={update} />
      <button
        type="button"
        className="velora-checkout-yappy-brand"
        aria-label="Pagar con Yappy"
        onClick={() => update({ payWithYappy: true })}
      >
        <img src="assets/images/brand_yappy.png" alt="" />
      </button>
    </>
  );
}
