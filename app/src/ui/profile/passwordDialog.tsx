import { useState, type FormEvent } from 'react';
import { lockClosedOutline } from 'ionicons/icons';
import { showDialog, type DialogHandle } from '../../utils/dialogStore';
import { validatePassword } from '../../utils/validators';
import { DialogUtils, InfoTypes } from '../widgets/DialogUtils';
import { InputField } from '../widgets/InputField';

export const PASSWORD_MISMATCH = 'Las contraseñas ingresadas no coinciden, por favor verifique';

/** Why a new password and its repetition cannot be sent, or undefined when they can. */
export function passwordProblem(password: string, repeated: string): string | undefined {
  if (password !== repeated) return PASSWORD_MISMATCH;
  return validatePassword(password);
}

function PasswordForm({ close, onPassword }: { close: () => void; onPassword: (password: string) => void }) {
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');

  // A refusal opens over this dialog, which stays open with what was typed.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const problem = passwordProblem(password, repeated);
    if (problem) {
      DialogUtils.showInfoDialog('Error', problem, 'ACEPTAR', InfoTypes.Error);
      return;
    }
    close();
    onPassword(password);
  };

  return (
    <form className="velora-dialog-body velora-profile-password" onSubmit={submit} noValidate>
      <div className="velora-dialog-scroll velora-profile-password-fields">
        <h2 className="velora-dialog-title">Actualizar contraseña</h2>
        <InputField
          label="Nueva contraseña"
          hint="Nueva contraseña"
          prefixIcon={lockClosedOutline}
          obscured
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
        />
        <InputField
          label="Repita contraseña"
          hint="Repita contraseña"
          prefixIcon={lockClosedOutline}
          obscured
          autoComplete="new-password"
          value={repeated}
          onChange={setRepeated}
        />
      </div>
      <div className="velora-dialog-actions">
        <button type="button" className="velora-text-button" onClick={close}>
          CANCELAR
        </button>
        <button type="submit" className="velora-text-button">
          ACTUALIZAR
        </button>
      </div>
    </form>
  );
}

/**
 * "Actualizar contraseña": a new password typed twice. "ACTUALIZAR" refuses a mismatch or a weak
 * password in an error dialog over this one; otherwise it closes and hands the password over.
 */
export function showChangePasswordDialog(onPassword: (password: string) => void): DialogHandle {
  return showDialog((close) => <PasswordForm close={close} onPassword={onPassword} />, {
    label: 'Actualizar contraseña',
    className: 'velora-profile-password-dialog',
  });
}
