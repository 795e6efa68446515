import { useState } from 'react';
import { mailOutline } from 'ionicons/icons';
import { InputField } from './InputField';
import { validateEmail } from '../../utils/validators';

export interface ForgetPasswordFormProps {
  /** Receives the field's text on every change. */
  onEmail: (text: string) => void;
  /** The keyboard's enter key: the same as the dialog's accept button. */
  onSubmit: () => void;
}

/** The e-mail field of the password-recovery dialog; it says what is wrong once the user leaves it. */
export function ForgetPasswordForm({ onEmail, onSubmit }: ForgetPasswordFormProps) {
  const [touched, setTouched] = useState(false);
  return (
    <form
      className="velora-forget-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      onBlur={() => setTouched(true)}
    >
      <InputField
        label="Correo electronico"
        hint="Ingresa tu correo"
        type="email"
        inputMode="email"
        autoComplete="email"
        prefixIcon={mailOutline}
        validator={validateEmail}
        validated={touched}
        onChange={onEmail}
      />
    </form>
  );
}
