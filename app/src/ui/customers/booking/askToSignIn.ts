import type { ErrorModel } from '../../../models/ErrorModel';
import { deleteLocalData } from '../../../libraries/sessionSync';
import { DialogUtils } from '../../widgets/DialogUtils';

/**
 * A guest tried something that needs an account: offer to sign in. "INGRESAR" ends the guest
 * session; the application root then shows the splash.
 */
export function askToSignIn(): void {
  DialogUtils.showActionDialog({
    title: 'Autenticación requerida',
    message: 'Para realizar esta acción debe estar autenticado.\n¿deseas ingresar ahora?',
    cancelText: 'CERRAR',
    acceptText: 'INGRESAR',
    acceptAction: (close) => {
      close();
      deleteLocalData().catch((error: unknown) => DialogUtils.showErrorDialog(error as ErrorModel));
    },
  });
}
