/*
 * Fills the payment fields of the shared checkout state from a saved card or a picked receipt
 * image, and checks the card form on request. The receipt carries an object URL for its preview,
 * which the browser holds until it is revoked, so replacing, removing and unmounting each release
 * it.
 */
import { useCallback, useEffect } from 'react';
import type { LocalCreditCardModel } from '../../../models/LocalCreditCardModel';
import { getSavedCards, removeCard } from '../../../libraries/session';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { validateCardNumber, validateCvv, validateExpiry, validateHolder } from './cardRules';
import { showSavedCardsDialog } from './checkoutDialogs';
import { LAST_STEP, type CheckoutStore } from './useCheckoutStore';

/** The payment step: a saved card, the card form, or a Yappy receipt. */
export function usePaymentMethod({ state, update }: CheckoutStore) {
  // The receipt's preview address is given back when the page goes.
  useEffect(
    () => () => {
      // Read at unmount, not when the effect was set up, so the receipt released is the last one
      // attached.
      const receipt = state.current.receipt;
      if (receipt) URL.revokeObjectURL(receipt.previewUrl);
    },
    [state],
  );

  const chooseCard = useCallback(
    (card: LocalCreditCardModel) => {
      // The step rises by one but stops at LAST_STEP. Fields the saved card lacks become empty
      // strings, which replace anything typed before.
      update({
        step: Math.min(state.current.step + 1, LAST_STEP),
        cardNumber: card.number ?? '',
        expiry: card.expDate ?? '',
        // Saved cards keep no security code: the customer types it again.
        cvv: card.cvv ?? '',
        payWithYappy: false,
      });
    },
    [state, update],
  );

  const openSavedCards = useCallback(() => {
    // getSavedCards is handed over as a function, not as a list, so the dialog can read the cards
    // again after a deletion.
    showSavedCardsDialog({
      cards: getSavedCards,
      onChoose: chooseCard,
      onDelete: async (card) => {
        await removeCard(card);
      },
    });
  }, [chooseCard]);

  /** The card form's checks, shown under the fields; true when all pass. */
  const cardFormPasses = useCallback(() => {
    update({ cardChecked: true });
    const { holder, cardNumber, expiry, cvv } = state.current;
    // A validator returns undefined for a good field, so one message among the four makes the
    // result false.
    return [
      validateHolder(holder),
      validateCardNumber(cardNumber),
      validateExpiry(expiry),
      validateCvv(cvv),
    ].every((error) => error === undefined);
  }, [state, update]);

  const attachReceipt = useCallback(async () => {
    try {
      // The import sits inside the try, so a picker module that fails to load gives the same
      // dialog as a failed pick.
      const { pickImage } = await import('../../../platform/imagePicker');
      const file = await pickImage('gallery', { maxWidth: 1600, maxHeight: 1600, quality: 80 });
      if (!file) return;
      const previous = state.current.receipt;
      // The old preview is released only once a new file is in hand; a cancelled pick returns
      // earlier and keeps it.
      if (previous) URL.revokeObjectURL(previous.previewUrl);
      update({ receipt: { file, previewUrl: URL.createObjectURL(file.blob) } });
    } catch {
      DialogUtils.showInfoDialog(
        'Comprobante Yappy',
        'No se pudo abrir la imagen elegida. Intenta de nuevo con otra captura.',
        'CERRAR',
        InfoTypes.Error,
      );
    }
  }, [state, update]);

  const removeReceipt = useCallback(() => {
    const receipt = state.current.receipt;
    if (receipt) URL.revokeObjectURL(receipt.previewUrl);
    update({ receipt: undefined });
  }, [state, update]);

  return { openSavedCards, cardFormPasses, attachReceipt, removeReceipt };
}
