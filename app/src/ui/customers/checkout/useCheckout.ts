/*
 * Ties the checkout's hooks to one store and moves the customer through steps 0 to 4. The page
 * calls mainAction for its main button, which reads the current step, runs that step's checks and
 * either advances, sends the customer back or starts a payment. The last step repeats the earlier
 * checks, because goToStep can change the step without passing through them. Payment itself is
 * handed to useContract, which receives the cart's getData so that it can read the cart again
 * before charging.
 */
import { useCallback, useEffect } from 'react';
import { getSavedCards } from '../../../libraries/session';
import { cardComplete } from './cardRules';
import { money } from '../../../utils/money';
import { meetsMinimum } from './checkoutMath';
import { confirmPayment, showAttention, showYappyDialog } from './checkoutDialogs';
import { useCart } from './useCart';
import { LAST_STEP, useCheckoutStore } from './useCheckoutStore';
import { useContract } from './useContract';
import { useCoupon } from './useCoupon';
import { useDeliveryPlace } from './useDeliveryPlace';
import { usePaymentMethod } from './usePaymentMethod';

/**
 * Shown when the total, rounded to cents, is under MINIMUM_TOTAL; tax, delivery and coupon are
 * already part of that total.
 */
const MINIMUM_MESSAGE =
  'El monto mínimo de compra debe ser superior a los $9.00 para poder proceder con tu pedido. Agrega otro(s) producto(s) y/o elimina tu cupón de descuento (si aplica) para poder continuar.\nDisfruta la experiencia Velora!';

const HOLDER_MESSAGE = 'Debe ingresar el nombre del titular de la tarjeta';

/**
 * The checkout's state and operations; the page only draws them. Each step's work is a hook of its
 * own (the cart, the delivery place, the coupon, the payment method, the contract); this one moves
 * between the steps and decides what "SIGUIENTE" and "PAGAR" do on each.
 */
export function useCheckout() {
  // Every hook below gets this same store, so a change made by one is seen by the others through
  // state.current.
  const store = useCheckoutStore();
  const { state, update } = store;
  const { getData, removeItem, continueShopping } = useCart(store);
  const { validateLocation, pickPlace, locationPasses } = useDeliveryPlace(store);
  const { applyCoupon } = useCoupon(store);
  const { openSavedCards, cardFormPasses, attachReceipt, removeReceipt } = usePaymentMethod(store);
  const { paying, sendPayData, payOrder } = useContract(store, getData);

  // Start: the cart is read again, and the profile's address is checked against the zones.
  useEffect(() => {
    void getData();
    // The latitude is undefined when the profile had no usable address, and then there is no point
    // to check.
    if (state.current.latitude !== undefined) void validateLocation(true);
  }, [getData, state, validateLocation]);

  // Jumps without any check, so mainAction cannot assume that the earlier steps were passed.
  const goToStep = useCallback(
    (step: number) => {
      update({ step });
      if (step === 2 && getSavedCards().length > 0) openSavedCards();
    },
    [openSavedCards, update],
  );

  // The step is read before update replaces the state. From step 1 the next is 2, where saved
  // cards are offered if there are some; from step 4, Math.min keeps 4.
  const advance = useCallback(() => {
    const from = state.current.step;
    const next = Math.min(from + 1, LAST_STEP);
    update({ step: next });
    if (from === 1 && getSavedCards().length > 0) openSavedCards();
    // Reaching the last step reads the cart again, so the amounts confirmed there come from the
    // backend's current items.
    if (next === LAST_STEP) void getData();
  }, [getData, openSavedCards, state, update]);

  // One snapshot serves the whole decision. Each refused check returns at once, so a press shows
  // the first problem and not several.
  const mainAction = useCallback(async () => {
    const current = state.current;
    switch (current.step) {
      case 0:
        if (locationPasses()) advance();
        return;
      case 1:
        advance();
        return;
      case 2:
        // The place is checked here as well as on step 0, and a failure leads back to where it can
        // be chosen.
        if (locationPasses()) advance();
        else update({ step: 0 });
        return;
      case 3:
        // Yappy needs no card fields: the customer sees the amount to transfer and moves on to the
        // step where the receipt is attached.
        if (current.payWithYappy) {
          showYappyDialog(money(current.values.total));
          advance();
          return;
        }
        if (!cardFormPasses()) return;
        if (current.holder === '') {
          showAttention(HOLDER_MESSAGE);
          return;
        }
        advance();
        return;
      default: {
        if (!locationPasses()) {
          update({ step: 0 });
          return;
        }
        if (!meetsMinimum(current.values.total)) {
          showAttention(MINIMUM_MESSAGE);
          return;
        }
        if (current.payWithYappy) {
          // Without a receipt, this press only opens the picker and ends; paying takes another
          // press once the state holds one.
          if (!current.receipt) {
            await attachReceipt();
            return;
          }
          confirmPayment((close) => {
            close();
            // Fixed texts stand in for the gateway's operation and address, as no gateway takes
            // part; the receipt itself is taken from the state by sendPayData.
            void sendPayData('Yappy', 'yappy_image');
          });
          return;
        }
        // Checks lengths only, and guards the card path in case the form's step was skipped.
        if (!cardComplete(current.cardNumber, current.expiry, current.cvv)) {
          showAttention('Debe completar toda la información de pago');
          update({ step: 2 });
          return;
        }
        if (current.holder === '') {
          showAttention(HOLDER_MESSAGE);
          update({ step: 2 });
          return;
        }
        // payOrder receives close and calls it itself before it starts.
        confirmPayment((close) => void payOrder(close));
      }
    }
  }, [advance, attachReceipt, cardFormPasses, locationPasses, payOrder, sendPayData, state, update]);

  // The state object of this render. update swaps in a new object and redraws, so the operations
  // above read state.current anew and do not rely on this one.
  return {
    state: state.current,
    loading: store.loading || paying,
    paying,
    update,
    goToStep,
    pickPlace,
    applyCoupon,
    mainAction,
    removeItem,
    removeReceipt,
    continueShopping,
  };
}
