/*
 * Draws the body of the checkout for whichever step is current. CheckoutStep picks one view from
 * `checkout.state.step` and hands it the shared `checkout` object. The views keep no state of
 * their own: they read `checkout.state`, write typed text back through `update` with one-field
 * patches, and leave the larger actions (picking a place, removing an item, applying a coupon) to
 * the methods of `checkout`. Text entered in one step therefore outlives that step's view, and the
 * verification step can show it again. The step views share one heading id, which stays unique
 * because one of them is mounted at a time.
 */
import { IonIcon } from '@ionic/react';
import { cardOutline, close, giftOutline, locationOutline } from 'ionicons/icons';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { screens } from '../../screens';
import { InputField } from '../../widgets/InputField';
import { couponText, maskedCardNumber, validateCouponCode } from './cardRules';
import { ItemList } from './ItemList';
import { PaymentStep } from './PaymentStep';
import { Summary } from './Summary';
import type { useCheckout } from './useCheckout';

/**
 * Derived from the hook's return value, so a change to what `useCheckout` returns is type-checked
 * here without a second declaration. The import is type-only and adds no runtime dependency on the
 * hook.
 */
type Checkout = ReturnType<typeof useCheckout>;

/**
 * The address is a button rather than a text field: it changes through `pickPlace`, while
 * references and comments are stored as they are typed. `void` marks promises that are
 * deliberately not awaited in the click handlers.
 */
function LocationStep({ checkout }: { checkout: Checkout }) {
  const { state, update } = checkout;
  return (
    <section aria-labelledby="velora-checkout-step-title">
      <h2 id="velora-checkout-step-title" className="velora-checkout-title">
        Ubicación y puntos de referencia
      </h2>
      <button type="button" className="velora-checkout-address" onClick={() => void checkout.pickPlace()}>
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{state.address}</span>
      </button>
      <InputField
        label="Referencias"
        hint="Puntos de referencia"
        value={state.references}
        onChange={(references) => update({ references })}
      />
      <InputField
        label="Comentarios (opcional)"
        hint="Comentarios adicionales (opcional)"
        value={state.comments}
        onChange={(comments) => update({ comments })}
      />
      <button
        type="button"
        className="velora-checkout-outline-button"
        onClick={() => void NavigatorUtils.pushPage(screens.zones())}
      >
        Zonas de cobertura Velora
      </button>
    </section>
  );
}

/**
 * `removeItem` takes a position, not an id, so the list must be given `checkout.state.items`
 * itself; a filtered or sorted copy would make the index point at a different item.
 */
function ItemsStep({ checkout }: { checkout: Checkout }) {
  return (
    <section aria-labelledby="velora-checkout-step-title">
      <h2 id="velora-checkout-step-title" className="velora-checkout-title">
        Servicios y/o Productos
      </h2>
      <ItemList items={checkout.state.items} onRemove={(index) => void checkout.removeItem(index)} />
      <button type="button" className="velora-checkout-outline-button" onClick={checkout.continueShopping}>
        Continuar comprando
      </button>
    </section>
  );
}

/**
 * Typed text goes through `couponText` before it is stored, so the field shows the normalised
 * code: typing "ve-lo 10x" leaves "VELO 1". The code being typed (`couponCode`) and the coupon in
 * force (`coupon`) are separate state, and the summary below reads the second, so typing alone
 * does not alter its coupon lines.
 */
function CouponStep({ checkout }: { checkout: Checkout }) {
  const { state, update } = checkout;
  return (
    <section aria-labelledby="velora-checkout-step-title">
      <h2 id="velora-checkout-step-title" className="velora-checkout-title">
        Utilizar cupón de descuento
      </h2>
      <InputField
        label="Código cupón"
        hint="XXXXXX"
        prefixIcon={giftOutline}
        value={state.couponCode}
        onChange={(typed) => update({ couponCode: couponText(typed) })}
        capitalization="characters"
        validator={validateCouponCode}
        validated={state.couponChecked}
        autoComplete="off"
      />
      <button
        type="button"
        className="velora-checkout-outline-button"
        onClick={() => void checkout.applyCoupon()}
      >
        APLICAR CUPÓN
      </button>
      <h3 className="velora-checkout-subheading">Información de la solicitud</h3>
      <Summary values={state.values} coupon={state.coupon} />
    </section>
  );
}

/**
 * Without a receipt the Yappy logo stands in its place, so a Yappy order has a picture under the
 * payment method either way.
 */
function ReceiptPreview({ checkout }: { checkout: Checkout }) {
  const { receipt } = checkout.state;
  if (!receipt)
    return (
      <img
        className="velora-checkout-yappy-logo"
        src="assets/images/logo_yappy.png"
        alt="Yappy"
        height={50}
      />
    );
  // The picture comes from the receipt's own `previewUrl`, so that URL has to stay valid for as
  // long as the receipt is in the state.
  return (
    <div className="velora-checkout-receipt">
      <img src={receipt.previewUrl} alt="Comprobante de pago Yappy" />
      <button
        type="button"
        className="velora-icon-target velora-checkout-receipt-remove"
        aria-label="Quitar comprobante"
        onClick={checkout.removeReceipt}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Repeats what the earlier steps collected, with the items still removable. The payment part
 * follows `payWithYappy`: the receipt or logo when it is set, otherwise the masked card. Address
 * and references are joined by a newline, which HTML would collapse into a space without styling
 * that preserves it.
 */
function VerifyStep({ checkout }: { checkout: Checkout }) {
  const { state } = checkout;
  // Undefined when the number is too short to mask, for instance empty or "4111 1111"; the text
  // saying that no card was added then takes its place. A full number appears as "4111 **** ****
  // 1234".
  const card = maskedCardNumber(state.cardNumber);
  return (
    <section aria-labelledby="velora-checkout-step-title">
      <h2 id="velora-checkout-step-title" className="velora-checkout-title">
        Verifica tu compra
      </h2>
      <p className="velora-checkout-lead">y procede a realizar el pago.</p>
      <ItemList items={state.items} onRemove={(index) => void checkout.removeItem(index)} />
      <h3 className="velora-checkout-subheading">Ubicación</h3>
      <p className="velora-checkout-place">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span className="velora-checkout-multiline">{`${state.address}\n${state.references}`}</span>
      </p>
      <h3 className="velora-checkout-subheading">Método de pago</h3>
      {state.payWithYappy ? (
        <ReceiptPreview checkout={checkout} />
      ) : (
        <p className="velora-checkout-place">
          <IonIcon icon={cardOutline} aria-hidden="true" />
          <span>{card ?? 'No hay tarjeta de pago agregada'}</span>
        </p>
      )}
      <h3 className="velora-checkout-subheading">Información de facturación</h3>
      <Summary values={state.values} coupon={state.coupon} />
      <p className="velora-checkout-notice velora-checkout-multiline">
        {
          'Velora emitirá una retención de autorización temporal por el 100% del valor total de sus servicios y/o productos.\nDicho cargo solo será debitado del método de pago seleccionado al momento de finalizar el servicio.'
        }
      </p>
    </section>
  );
}

/** The view of the step shown now. */
export function CheckoutStep({ checkout }: { checkout: Checkout }) {
  // The cases count from 0 in the same order as the icons of StepIndicator, so reordering one
  // means reordering the other.
  switch (checkout.state.step) {
    case 0:
      return <LocationStep checkout={checkout} />;
    case 1:
      return <ItemsStep checkout={checkout} />;
    case 2:
      return <CouponStep checkout={checkout} />;
    case 3:
      // PaymentStep brings no step heading of its own, so the section and title are supplied here.
      // It receives just the state and `update`, not the whole checkout.
      return (
        <section aria-labelledby="velora-checkout-step-title">
          <h2 id="velora-checkout-step-title" className="velora-checkout-title">
            Método de pago
          </h2>
          <PaymentStep state={checkout.state} update={checkout.update} />
        </section>
      );
    // Step 4, the verification, and also the fallback for any other number.
    default:
      return <VerifyStep checkout={checkout} />;
  }
}
