import { showDialog, type DialogHandle } from '../../utils/dialogStore';
import { showNotificationDialog } from '../../utils/notificationDialog';
import { CloseAction } from './CloseAction';
import { ForgetPasswordForm } from './ForgetPasswordForm';
import { errorText, isSessionEnded, type ErrorModel } from '../../models/ErrorModel';
import './Dialogs.css';

export type { DialogHandle } from '../../utils/dialogStore';

/** The kind of an info dialog, which chooses its picture. Its text form is "InfoTypes." + name. */
export enum InfoTypes {
  Error = 'InfoTypes.Error',
  Info = 'InfoTypes.Info',
  Success = 'InfoTypes.Success',
}

/** Picture and size (width and height) of each kind. */
export const INFO_PICTURES: Record<InfoTypes, { src: string; size: number; alt: string }> = {
  [InfoTypes.Error]: { src: 'assets/images/cancel.png', size: 60, alt: 'Error' },
  [InfoTypes.Info]: { src: 'assets/images/info.png', size: 60, alt: 'Información' },
  [InfoTypes.Success]: { src: 'assets/images/check.png', size: 120, alt: 'Éxito' },
};

// An info dialog with this title shows no title line.
const UNTITLED = 'Resultado';

/** The action dialog's cancel and accept handlers receive the function that closes it. */
export type DialogAction = (close: () => void) => void;

export interface ActionDialogOptions {
  title: string;
  message: string;
  cancelText: string;
  acceptText: string;
  /** Runs on the accept button, which does NOT close the dialog: call `close` where it should close. */
  acceptAction: DialogAction;
  /** Runs on the cancel button instead of closing the dialog; call `close` to close it. */
  cacelAction?: DialogAction;
  /** Shows the cancel picture instead of the info one. */
  showDanger?: boolean;
}

/** Answer of a password recovery: "status" ("success" or not) and "message". */
export type RecoveryAnswer = Record<string, unknown>;

/** The availability values chosen in the status dialog: available, busy, not available. */
const STATUS_ROWS = [
  { label: 'Disponible', color: '#2e7d32', status: 1 },
  { label: 'Ocupado', color: '#ffb300', status: 2 },
  { label: 'No disponible', color: '#d32f2f', status: 3 },
] as const;

function Picture({ src, size, alt }: { src: string; size: number; alt: string }) {
  return <img className="velora-dialog-picture" src={src} alt={alt} width={size} height={size} />;
}

/**
 * The one place where modal dialogs are built. Every function returns at once; those that answer
 * a `DialogHandle` let the caller close the dialog (`handle.close()`) or wait for it (`handle.closed`).
 */
export const DialogUtils = {
  /**
   * A picture of `type`, the title (none when it is "Resultado"), the message (or "Error en mensaje")
   * and one button labelled `buttonText` that closes the dialog.
   */
  showInfoDialog(
    title: string,
    message: string | null | undefined,
    buttonText: string,
    type: InfoTypes,
  ): DialogHandle {
    const showTitle = title !== UNTITLED && title !== '';
    const text = message ?? 'Error en mensaje';
    return showDialog(
      (close) => (
        <div className="velora-dialog-body">
          <div className="velora-dialog-scroll">
            <Picture {...INFO_PICTURES[type]} />
            {showTitle && <h2 className="velora-dialog-title">{title}</h2>}
            <div className="velora-dialog-gap" />
            <p className="velora-dialog-message">{text}</p>
          </div>
          <CloseAction onClose={close} text={buttonText} />
        </div>
      ),
      { label: title || text },
    );
  },

  /**
   * A failure of the backend client: its title and message, the cancel picture and "CERRAR". A
   * request refused because the session ended shows nothing: the splash that follows says it all,
   * and the handle answered is already closed.
   */
  showErrorDialog(error: ErrorModel): DialogHandle {
    if (isSessionEnded(error)) return { close: () => undefined, closed: Promise.resolve() };
    return DialogUtils.showInfoDialog(error.title ?? '', error.message, 'CERRAR', InfoTypes.Error);
  },

  /**
   * A question with two buttons, `cancelText` then `acceptText`. The accept button does not close
   * the dialog: `acceptAction(close)` calls `close()` where it should. The cancel button runs
   * `cacelAction(close)` when one is given (which then decides whether to close), else closes.
   */
  showActionDialog({
    title,
    message,
    cancelText,
    acceptText,
    acceptAction,
    cacelAction,
    showDanger = false,
  }: ActionDialogOptions): DialogHandle {
    const picture = showDanger ? INFO_PICTURES[InfoTypes.Error] : INFO_PICTURES[InfoTypes.Info];
    return showDialog(
      (close) => (
        <div className="velora-dialog-body">
          <div className="velora-dialog-scroll">
            <Picture {...picture} size={60} />
            <h2 className="velora-dialog-title">{title}</h2>
            <p className="velora-dialog-message">{message}</p>
          </div>
          <div className="velora-dialog-actions">
            <button
              type="button"
              className="velora-text-button"
              onClick={() => (cacelAction ? cacelAction(close) : close())}
            >
              {cancelText}
            </button>
            <button type="button" className="velora-text-button" onClick={() => acceptAction(close)}>
              {acceptText}
            </button>
          </div>
        </div>
      ),
      { label: title || message || acceptText, className: 'velora-dialog-action' },
    );
  },

  /**
   * The worker's availability: "Disponible" (1), "Ocupado" (2), "No disponible" (3). A row only
   * calls `onStatus(status, close)`: the caller closes the dialog (and its drawer). "CANCELAR"
   * closes the dialog and then runs `onCancel`, where the caller closes the drawer below it.
   */
  showActionStatusDialog(
    onStatus: (status: number, close: () => void) => void,
    onCancel?: () => void,
  ): DialogHandle {
    return showDialog(
      (close) => (
        <div className="velora-dialog-body">
          <div className="velora-dialog-scroll velora-status-rows">
            {STATUS_ROWS.map((row) => (
              <button
                key={row.status}
                type="button"
                className="velora-status-row"
                onClick={() => onStatus(row.status, close)}
              >
                <span>{row.label}</span>
                <span className="velora-status-dot" style={{ background: row.color }} aria-hidden="true" />
              </button>
            ))}
          </div>
          <div className="velora-dialog-actions">
            <button
              type="button"
              className="velora-text-button"
              onClick={() => {
                close();
                onCancel?.();
              }}
            >
              CANCELAR
            </button>
          </div>
        </div>
      ),
      { label: 'Disponibilidad' },
    );
  },

  /**
   * "Recuperar contraseña": an e-mail field, "CANCELAR" and "ACEPTAR". Accepting closes the dialog,
   * awaits `recover` with the typed address and shows its "message" in a "Resultado" dialog
   * (Success when "status" is "success", else Error). When nothing was typed, nothing is sent.
   */
  showForgetPasswordDialog(recover: (email: string) => Promise<RecoveryAnswer>): DialogHandle {
    let email: string | undefined;
    const send = async () => {
      if (email === undefined) return;
      let answer: RecoveryAnswer;
      try {
        answer = await recover(email);
      } catch (error) {
        answer = { status: 'failure', message: errorText(error) };
      }
      const message = answer.message == null ? undefined : String(answer.message);
      const type = answer.status === 'success' ? InfoTypes.Success : InfoTypes.Error;
      DialogUtils.showInfoDialog(UNTITLED, message, 'Cerrar', type);
    };
    return showDialog(
      (close) => {
        const accept = () => {
          close();
          void send();
        };
        return (
          <div className="velora-dialog-body">
            <div className="velora-dialog-scroll">
              <h2 className="velora-dialog-title">Recuperar contraseña</h2>
              <ForgetPasswordForm onEmail={(text) => (email = text)} onSubmit={accept} />
            </div>
            <div className="velora-dialog-actions">
              <button type="button" className="velora-text-button" onClick={close}>
                CANCELAR
              </button>
              <button type="button" className="velora-text-button" onClick={accept}>
                ACEPTAR
              </button>
            </div>
          </div>
        );
      },
      { label: 'Recuperar contraseña' },
    );
  },

  /** Shows a foreground push message; completes with true once it has closed (or at once when dropped). */
  showNotificationDialog,
};
