/*
 * Builds two booking dialogs and opens them through the shared dialog store. Each function passes
 * `showDialog` a render function, which receives `close` for its buttons, and hands the resulting
 * handle back to its caller. Neither dialog decides what comes next: the cart one runs the
 * caller's callbacks, and the adviser one only displays the worker it was given.
 */
import type { UserModel } from '../../../models/UserModel';
import { showDialog, type DialogHandle } from '../../../utils/dialogStore';
import { AdviserAvatar } from '../widgets/AdviserAvatar';
import { fullName } from './bookingRules';
import './bookingDialogs.css';
import { CloseAction } from '../../widgets/CloseAction';

export const CONFIRMED_TEXT =
  'Listo! Tu asesor de belleza ha confirmado que te atenderá. Puedes proceder a realizar el pago para poder agendar tu solicitud.\nDisfruta la experiencia Velora!';
export const ADDED_TEXT = 'Agregado al carrito con éxito';
/**
 * Appears under whatever message the caller passes. It is text only: no timer here enforces the
 * ten minutes, so the wording must be kept in step with the real limit by hand.
 */
const REMINDER_TEXT =
  'Recuerda que tienes 10 minutos para completar tu pedido. Después de ese tiempo los productos y/o servicios agregados al carrito serán eliminados.';

/**
 * There is no callback for "CERRAR": a caller is told about the two choices, but not about a plain
 * dismissal.
 */
export interface ContinueDialogOptions {
  message: string;
  /** Label of the first button: "CONTINUAR COMPRANDO" or "CONTINUAR EXPLORANDO". */
  continueText: string;
  /** Runs once the dialog has closed by the first button. */
  onContinue: () => void;
  /** Runs once the dialog has closed by "FINALIZAR PEDIDO". */
  onFinish: () => void;
}

/** What to do once something entered the cart: keep shopping, pay now, or just close. */
export function showContinueDialog({
  message,
  continueText,
  onContinue,
  onFinish,
}: ContinueDialogOptions): DialogHandle {
  return showDialog(
    (close) => (
      <div className="velora-dialog-body velora-continue">
        <div className="velora-dialog-scroll">
          <img
            className="velora-dialog-picture"
            src="assets/images/check.png"
            alt="Éxito"
            width={120}
            height={120}
          />
          <p className="velora-continue-message">{message}</p>
          <p className="velora-continue-reminder">{REMINDER_TEXT}</p>
        </div>
        <p className="velora-continue-question">¿Qué desea hacer?</p>
        <hr className="velora-continue-divider" />
        <div className="velora-dialog-actions velora-continue-actions">
          <button
            type="button"
            className="velora-continue-button"
            onClick={() => {
              // Closing comes before the callback, so whatever `onContinue` opens or navigates to
              // does not start while this dialog is still waiting to be closed.
              close();
              onContinue();
            }}
          >
            {continueText}
          </button>
          <button
            type="button"
            className="velora-continue-button"
            onClick={() => {
              // Same order as the first button: the dialog is dismissed before the move towards
              // payment begins.
              close();
              onFinish();
            }}
          >
            FINALIZAR PEDIDO
          </button>
          <button type="button" className="velora-text-button" onClick={close}>
            CERRAR
          </button>
        </div>
      </div>
    ),
    { label: '¿Qué desea hacer?', className: 'velora-dialog-rounded' },
  );
}

/** One adviser in full: picture or initials, name, occupation and description. */
export function showAdviserDetails(worker: UserModel): DialogHandle {
  // Missing values are treated differently. `||` gives "Sin descripción" for an empty description
  // as well as an absent one, while `??` leaves the occupation paragraph empty. The full name
  // serves both as the visible heading and as the dialog's label, so the two cannot drift apart.
  return showDialog(
    (close) => (
      <div className="velora-dialog-body velora-adviser-details">
        <div className="velora-dialog-scroll velora-adviser-details-content">
          <AdviserAvatar worker={worker} size={90} />
          <h2 className="velora-adviser-details-name">{fullName(worker)}</h2>
          <p className="velora-adviser-details-occupation">{worker.occupation ?? ''}</p>
          <h3 className="velora-adviser-details-heading">Descripción:</h3>
          <p className="velora-adviser-details-description">{worker.description || 'Sin descripción'}</p>
        </div>
        <CloseAction onClose={close} text="CERRAR" />
      </div>
    ),
    { label: fullName(worker), className: 'velora-dialog-rounded' },
  );
}
