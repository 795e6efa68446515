import { openDialog } from './dialogStore';

// True from the opening of a notification dialog until it has closed, so that a second push
// message arriving meanwhile is dropped rather than stacked.
let notificationDialogOpen = false;

/**
 * Shows a foreground push message; completes with true once it has closed (or at once when dropped).
 * It is drawn with the dialog kit's classes and needs no widget, so helpers below the screens use it.
 */
export async function showNotificationDialog(message: string, title: string): Promise<boolean> {
  if (notificationDialogOpen) return true;
  notificationDialogOpen = true;
  try {
    await openDialog(
      (close) => (
        <div className="velora-dialog-body">
          <div className="velora-dialog-scroll">
            <h2 className="velora-dialog-title">{title}</h2>
            <p className="velora-dialog-message">{message}</p>
          </div>
          <div className="velora-dialog-actions">
            <button type="button" className="velora-text-button" onClick={close}>
              CERRAR
            </button>
          </div>
        </div>
      ),
      { label: title },
    );
  } finally {
    notificationDialogOpen = false;
  }
  return true;
}
