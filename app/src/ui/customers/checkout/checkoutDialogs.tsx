/*
 * Builds the checkout's dialogs on top of two shared helpers: plain notices, errors and the
 * payment confirmation go through DialogUtils, while the saved cards and the Yappy instructions
 * draw their own body with showDialog. Nothing here keeps checkout state. Callers pass in
 * callbacks or ready text, and each callback that needs to dismiss its dialog works with the close
 * function the dialog hands out. The saved-card list is the one dialog that reopens itself, to
 * show the cards left after a deletion.
 */
import { IonIcon } from '@ionic/react';
import { cardOutline, trashOutline } from 'ionicons/icons';
import { toErrorModel } from '../../../models/ErrorModel';
import type { LocalCreditCardModel } from '../../../models/LocalCreditCardModel';
import { showDialog } from '../../../utils/dialogStore';
import { maskedCardNumber } from './cardRules';
import { CloseAction } from '../../widgets/CloseAction';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';

/** A notice titled "Atención" with "ACEPTAR": what keeps the customer on the step. */
export function showAttention(message: string): void {
  DialogUtils.showInfoDialog('Atención', message, 'ACEPTAR', InfoTypes.Info);
}

/** Any failure of the backend client in the error dialog. */
export function showError(error: unknown): void {
  // toErrorModel turns whatever was thrown into the model the dialog draws, so a catch block can
  // pass its value on without checking its type.
  DialogUtils.showErrorDialog(toErrorModel('', error));
}

/** "Realizar pago": asks before paying; "ACEPTAR" runs `action`. */
export function confirmPayment(action: (close: () => void) => void): void {
  // The dialog's close function goes to the action, so the action decides when the dialog goes
  // away; both payment paths in useCheckout call it before they send anything.
  DialogUtils.showActionDialog({
    title: 'Realizar pago',
    message: '¿Confirma que desea proceder a realizar el pago de su solicitud?.',
    cancelText: 'CANCELAR',
    acceptText: 'ACEPTAR',
    acceptAction: action,
  });
}

/**
 * What the saved-card list needs from its owner: the dialog holds no cards of its own and leaves
 * choosing and deleting to these callbacks.
 */
export interface SavedCardsDialogOptions {
  /** Read each time the dialog opens, so that a deleted card is gone from the list. */
  cards: () => readonly LocalCreditCardModel[];
  /**
   * Called before the dialog closes, with the stored card and not its masked text.
   */
  onChoose: (card: LocalCreditCardModel) => void;
  /**
   * The dialog waits for this promise to settle before it draws the list again, so it must settle
   * only once the card is out of what cards() returns.
   */
  onDelete: (card: LocalCreditCardModel) => Promise<void>;
}

/** "Pagar con una tarjeta guardada": each saved card with its choose and delete buttons. */
export function showSavedCardsDialog(options: SavedCardsDialogOptions): void {
  // A copy taken at opening time: the open dialog keeps showing this list, and a later change is
  // seen only when the function runs again.
  const cards = [...options.cards()];
  showDialog(
    (close) => (
      <div className="velora-dialog-body velora-saved-cards">
        <h2 className="velora-dialog-title">Pagar con una tarjeta guardada</h2>
        <ul className="velora-dialog-scroll velora-saved-cards-list">
          {cards.map((card) => {
            // "1234 5678 9012 3456" becomes "1234 **** **** 3456". A number with fewer than four
            // blank-separated groups gives undefined and is shown as stored, and a card without a
            // number gives an empty label.
            const shown = maskedCardNumber(card.number) ?? card.number ?? '';
            return (
              <li key={card.number} className="velora-saved-card">
                <button
                  type="button"
                  className="velora-saved-card-choose"
                  aria-label={`Usar tarjeta ${shown}`}
                  onClick={() => {
                    options.onChoose(card);
                    close();
                  }}
                >
                  <IonIcon icon={cardOutline} aria-hidden="true" />
                  <span>{shown}</span>
                </button>
                <button
                  type="button"
                  className="velora-saved-card-delete"
                  aria-label={`Eliminar tarjeta ${shown}`}
                  onClick={() =>
                    void options.onDelete(card).finally(() => {
                      // The old dialog closes first, so two lists never stand on top of each
                      // other. Being in finally, this also runs when the deletion fails, and the
                      // card then appears again.
                      close();
                      // Opening anew with the same options calls cards() again, which is how the
                      // deleted card leaves the list.
                      showSavedCardsDialog(options);
                    })
                  }
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
        <CloseAction onClose={close} text="CERRAR" />
      </div>
    ),
    { label: 'Pagar con una tarjeta guardada' },
  );
}

/** How to pay with Yappy, with the amount to transfer. */
export function showYappyDialog(amountText: string): void {
  // amountText arrives already formatted, as money() gives it in useCheckout; only the "$ " is
  // added here.
  showDialog(
    (close) => (
      <div className="velora-dialog-body velora-yappy-dialog">
        <div className="velora-dialog-scroll">
          <img src="assets/images/logo_yappy.png" alt="Yappy" width={120} />
          <h2 className="velora-dialog-title">Información de pago</h2>
          <p className="velora-dialog-message">
            Para realizar el Pago, debe buscarnos en el directorio comercial de Yappy como
          </p>
          <p className="velora-yappy-handle">@Velora</p>
          <p className="velora-dialog-message">Realizar el pago por un monto de:</p>
          <p className="velora-yappy-amount">{`$ ${amountText}`}</p>
        </div>
        <CloseAction onClose={close} text="LO TENGO" />
      </div>
    ),
    { label: 'Información de pago' },
  );
}
